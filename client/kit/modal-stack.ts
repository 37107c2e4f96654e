// The window's modal stack. Each open modal has its own handle, and a close
// goes to the modal it was asked for: a close that arrives late (an answer
// that comes back after another modal opened) never closes a modal above it.
import { defineComponent, h, inject, onBeforeUnmount, provide, shallowReactive, Teleport, watch, type Component, type InjectionKey, type PropType } from 'vue';

export interface ModalHandle {
  readonly id: number;
  /** Closes this modal, once; later calls do nothing. */
  close(): void;
  readonly isOpen: boolean;
}

export interface ModalEntry {
  id: number;
  component: Component;
  props: Record<string, unknown>;
  handle: ModalHandle;
  /** The frame's own close (emits its `close`), used for Escape. */
  dismiss?: () => void;
}

export interface OpenModalOptions {
  /** Close every open modal first. */
  closeOthers?: boolean;
}

const entries = shallowReactive<ModalEntry[]>([]);
let nextId = 1;

export const MODAL_HANDLE_KEY: InjectionKey<ModalEntry> = Symbol('kit-modal-entry');

/** The open modals, bottom first. */
export function openModals(): readonly ModalEntry[] {
  return entries;
}

function remove(id: number): void {
  const i = entries.findIndex((e) => e.id === id);
  if (i >= 0) entries.splice(i, 1);
}

export function openModal(component: Component, props: Record<string, unknown> = {}, options: OpenModalOptions = {}): ModalHandle {
  if (options.closeOthers) for (const e of [...entries]) e.handle.close();
  const id = nextId++;
  let requested = false;
  let open = true;
  const handle: ModalHandle = {
    id,
    get isOpen() {
      return open && !requested;
    },
    close() {
      if (requested) return;
      requested = true;
      // Applied after the current handler has finished.
      queueMicrotask(() => {
        open = false;
        remove(id);
      });
    },
  };
  entries.push({ id, component, props, handle });
  return handle;
}

/** Closes the modal that is topmost now (the request is bound to it at once). */
export function closeTopmostModal(): void {
  for (let i = entries.length - 1; i >= 0; i--) {
    if (entries[i].handle.isOpen) {
      entries[i].handle.close();
      return;
    }
  }
}

export function closeAllModals(): void {
  for (const e of [...entries]) e.handle.close();
}

/** The handle of the modal that the calling component is rendered in. */
export function useModal(): ModalHandle | undefined {
  return inject(MODAL_HANDLE_KEY, undefined)?.handle;
}

/** Lets the frame of a modal take Escape for its own close. */
export function useModalEntry(): ModalEntry | undefined {
  return inject(MODAL_HANDLE_KEY, undefined);
}

const ModalSlot = defineComponent({
  name: 'ModalSlot',
  props: { entry: { type: Object as PropType<ModalEntry>, required: true } },
  setup(props) {
    provide(MODAL_HANDLE_KEY, props.entry);
    return () => h(props.entry.component, props.entry.props);
  },
});

function onKeydown(event: KeyboardEvent) {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  for (let i = entries.length - 1; i >= 0; i--) {
    const e = entries[i];
    if (!e.handle.isOpen) continue;
    event.preventDefault();
    if (e.dismiss) e.dismiss();
    else e.handle.close();
    return;
  }
}

// Only one container shows the stack, however many are mounted.
const containers = shallowReactive<symbol[]>([]);

// While a shown stack has a modal open, the page behind does not scroll and
// Escape closes the topmost modal.
let savedOverflow: string | null = null;
watch(
  () => entries.length > 0 && containers.length > 0,
  (active) => {
    if (typeof document === 'undefined') return;
    if (active && savedOverflow === null) {
      savedOverflow = document.body.style.overflow;
      document.body.style.overflow = 'hidden';
      document.addEventListener('keydown', onKeydown);
    } else if (!active && savedOverflow !== null) {
      document.body.style.overflow = savedOverflow;
      savedOverflow = null;
      document.removeEventListener('keydown', onKeydown);
    }
  },
  { flush: 'sync' },
);

/** Shows the open modals in order; the client's root mounts it once. */
export const ModalContainer = defineComponent({
  name: 'ModalContainer',
  setup() {
    const me = Symbol('modal-container');
    containers.push(me);
    onBeforeUnmount(() => {
      const i = containers.indexOf(me);
      if (i >= 0) containers.splice(i, 1);
    });
    return () => (containers[0] === me ? h(Teleport, { to: 'body' }, entries.map((entry) => h(ModalSlot, { key: entry.id, entry }))) : null);
  },
});
