import { describe, expect, expectTypeOf, it } from 'vitest';
import type { DialogConfirmResult } from './shell';
import { BRIDGE_GROUP_NAMES } from './shell';
import { BRIDGE_TABLE, requestChannels, type AnswerOf, type ArgsOf, type DesktopApi } from './contract';
import { Channels, WindowEvents } from './channels';

describe('the channel contract', () => {
  it('lists the twelve groups in order and every channel once', () => {
    expect(Object.keys(BRIDGE_TABLE)).toEqual([...BRIDGE_GROUP_NAMES]);
    const every = Object.values(Channels).flatMap((g) => Object.values(g));
    expect([...requestChannels()].sort()).toEqual([...every].sort());
    const events = Object.values(BRIDGE_TABLE).flatMap((ops) => Object.values(ops).filter((o) => o.kind === 'subscribe').map((o) => o.channel));
    expect([...events].sort()).toEqual([...new Set(Object.values(WindowEvents))].sort());
  });

  it('types the handlers and the window api from the same entries', () => {
    expectTypeOf<ArgsOf<'credentials:set'>>().toEqualTypeOf<[key: string, value: string]>();
    expectTypeOf<AnswerOf<'dialog:showParentFolderConfirmation'>>().toEqualTypeOf<DialogConfirmResult>();
    expectTypeOf<DesktopApi['credentials']['set']>().toEqualTypeOf<(key: string, value: string) => Promise<boolean>>();
    expectTypeOf<DesktopApi['usage']['trackEvent']>().returns.toEqualTypeOf<void>();
    expectTypeOf<DesktopApi['session']['onExpired']>().toEqualTypeOf<(callback: () => void) => () => void>();
  });
});
