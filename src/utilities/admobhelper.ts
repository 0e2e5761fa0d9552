/** The app's one way to the ads service. (Interim: the ads work fills this in.) */
export class AdmobHelper {
  static initialization(): void {}
  craeteInterad(): void {}
  showInterad(): void {}
}
