// Whether slot content has something to show, by the kit's rule: the first
// node counts, and it counts only with non-empty text or child content.
import { Comment, Fragment, Text, type Slot, type VNode } from 'vue';

function nodeHasContent(node: VNode | undefined): boolean {
  if (!node) return false;
  if (node.type === Comment) return false;
  if (node.type === Text) return typeof node.children === 'string' && node.children.trim() !== '';
  if (node.type === Fragment) return Array.isArray(node.children) && nodeHasContent(node.children[0] as VNode);
  // A component (an icon) is no label.
  if (typeof node.type === 'object' || typeof node.type === 'function') return false;
  const children = node.children;
  if (typeof children === 'string') return children.trim() !== '';
  if (Array.isArray(children)) return children.length > 0;
  return children !== null && children !== undefined;
}

export function firstNodeHasContent(nodes: VNode[] | undefined): boolean {
  return nodeHasContent(nodes?.[0]);
}

/** True when the slot is given and renders at least one node that is not a placeholder. */
export function slotFilled(slot: Slot | undefined): boolean {
  if (!slot) return false;
  const nodes = slot();
  return nodes.some((n) => n.type !== Comment && !(n.type === Fragment && Array.isArray(n.children) && n.children.length === 0));
}
