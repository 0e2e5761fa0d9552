import { browserMedia } from './src/platform/media/browser_media';
import { installMedia } from './src/platform/media/media';
import { browserHistory } from './src/platform/navigation/browser_history';
import { installSessionHistory, SessionHistory } from './src/platform/navigation/system_back';

// jsdom has no PointerEvent; a MouseEvent with the pointer fields is enough for our views.
if (typeof window !== 'undefined' && !('PointerEvent' in window)) {
  class PointerEventShim extends MouseEvent {
    readonly pointerId: number;
    readonly pointerType: string;
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      this.pointerId = init.pointerId ?? 1;
      this.pointerType = init.pointerType ?? 'touch';
    }
  }
  Object.assign(window, { PointerEvent: PointerEventShim });
}

// Views that read the window's size or add history entries outside renderApp (which
// installs fakes of its own) get jsdom's window and history.

if (typeof window !== 'undefined') {
  installMedia(browserMedia());
  installSessionHistory(new SessionHistory(browserHistory()));
}
