// What the test drives through `window.kit`, apart from the page that mounts it.
import { openModal, openModals, type ModalHandle } from '../../client/kit';
import NoteDialog from './NoteDialog.vue';
import type { InfiniteLoadingState } from '../../client/kit';

interface LoadRequest {
  at: number;
  items: number;
  triggerTop: number;
  containerBottom: number;
}

const kit = {
  // Infinite list: each request appends 10 items and calls loaded(), until `pages` pages, then complete().
  infinite: { items: [] as number[], requests: [] as LoadRequest[], pages: 3, auto: true, pending: null as InfiniteLoadingState | null },
  handles: [] as ModalHandle[],
  openNote(label: string): number {
    kit.handles.push(openModal(NoteDialog, { label }));
    return kit.handles.length - 1;
  },
  closeHandle(index: number) {
    kit.handles[index].close();
  },
  openLabels: () => openModals().map((m) => String(m.props.label)),
};

export type KitProbe = typeof kit;
(window as unknown as { kit: KitProbe }).kit = kit;

