import type { Component } from 'vue';

/** One option of `Toggle`; `label` is also its key. */
export interface ToggleOption<V = unknown> {
  value: V;
  label: string;
  icon?: Component;
  iconClass?: string;
}

/** A party as the party chips read it (`PartyChips_PartyFragment`). */
export interface ChipParty {
  id: string;
  name: string;
}
