// In-page reading of the fixture books for the engine benchmark: the project's own package reader
// over the files the benchmark's server unpacked, so that the benchmark opens what the app opens.

import { readBookPackage } from '../service-layer/book-package/book-package';

async function read(name: string) {
  const root = `/books/${name}/`;
  const address = (path: string) => root + path.split('/').map(encodeURIComponent).join('/');
  const pkg = await readBookPackage({
    read: async (path) => {
      const res = await fetch(address(path));
      return res.ok ? res.text() : null;
    },
    addressFor: address,
    root,
  });
  return { pkg, packagePath: pkg.packageDocument.path, components: pkg.components };
}

(window as unknown as { benchBooks: unknown }).benchBooks = { read };
