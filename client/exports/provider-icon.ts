// A storage service's icon; a service the program does not know yet gets the
// generic one instead of breaking the list it stands in.
import type { Component } from 'vue';
import { integrationTypeIcon } from '../foundation/storage-integrations';
import { CloudIcon } from './icons';

export function providerIcon(key: string | null | undefined): Component {
  try {
    return integrationTypeIcon(key ?? '');
  } catch {
    return CloudIcon;
  }
}
