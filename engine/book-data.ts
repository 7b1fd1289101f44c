// Book data sources built from plain data.

import type { BookDataSource, ComponentAnswer, ComponentSource, ContentsEntry } from './types';

export interface PlainBookData {
  components?: string[];
  chapters?: ContentsEntry[];
  metadata?: Record<string, unknown>;
  getComponent?: BookDataSource['getComponent'];
  root?: string;
  ownOriginRoot?: string;
}

export type PlainDataSource = BookDataSource & { data: PlainBookData };

export function bookData(data: PlainBookData = {}): PlainDataSource {
  const source: PlainDataSource = {
    data,
    // Components, contents and metadata are looked up in `data` at each call, so later changes to
    // it show; `getComponent` and the roots are taken once, here.
    getComponents: () => data.components ?? ['anonymous'],
    getContents: () => data.chapters ?? [],
    getComponent: data.getComponent ?? ((id: string): ComponentAnswer => ({ url: id })),
    getMetaData: (key: string) => data.metadata?.[key],
  };
  // Set only when given, so that a source without a root has no such key at all.
  if (data.root !== undefined) source.root = data.root;
  if (data.ownOriginRoot !== undefined) source.ownOriginRoot = data.ownOriginRoot;
  return source;
}

export function bookDataFromIds(ids: string[]): PlainDataSource {
  return bookData({
    components: ids,
    getComponent: (id: string): ComponentSource => {
      const el = document.getElementById(id);
      // An id not in the document gives an empty list of nodes rather than `false` or an
      // exception.
      return { nodes: el ? [el] : [] };
    },
  });
}

/**
 * The nodes make up a single component, and whatever id is asked for, the same array is handed
 * out.
 */
export function bookDataFromNodes(nodes: Node[]): PlainDataSource {
  return bookData({
    components: ['anonymous'],
    getComponent: (): ComponentSource => ({ nodes }),
  });
}
