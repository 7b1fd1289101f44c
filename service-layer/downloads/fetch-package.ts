// The package of a book version, from the content server through the host's transfer.

import { services } from '../sign-in/services';
import type { PackageFetch } from './download-book';

export const fetchPackage: PackageFetch = (source, sink, options) => services.downloadPackage(source.epubId, sink, options);
