import type { Plugin } from 'vite';

/** A file the build writes as it is, at `fileName` under the build's base. */
export interface ServedFile {
  fileName: string;
  source: string | Uint8Array;
}

/** What `servedFiles` serves: the files, and the path `import url from '<moduleId>'` gives. */
export interface Served {
  path: string;
  files: readonly ServedFile[];
}

/**
 * A plugin for files the app takes from a package as they are (or as a script of ours
 * rewrote them): `import url from '<moduleId>'` gives `path` under the build's base, the
 * build writes each file at its name, and the dev server answers each name with it.
 * `served` may be a function, which is called once, when a build or the dev server first
 * needs the files, so that reading the configuration alone does not make them.
 */
export function servedFiles(
  name: string,
  moduleId: string,
  served: Served | (() => Served),
): Plugin {
  const resolvedId = `\0${moduleId}`;
  let base = '/';
  let made: Served | undefined;
  const get = () => (made ??= typeof served === 'function' ? served() : served);
  return {
    name,
    configResolved(config) {
      base = config.base;
    },
    resolveId(id) {
      return id === moduleId ? resolvedId : undefined;
    },
    load(id) {
      if (id !== resolvedId) return undefined;
      return `export default ${JSON.stringify(base + get().path)};`;
    },
    generateBundle() {
      for (const f of get().files)
        this.emitFile({ type: 'asset', fileName: f.fileName, source: f.source });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const asked = (req.url ?? '').split('?')[0];
        const file = get().files.find((f) => asked === base + f.fileName);
        if (!file) return next();
        res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
        res.end(file.source);
      });
    },
  };
}
