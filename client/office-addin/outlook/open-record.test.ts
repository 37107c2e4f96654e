import { describe, expect, it } from 'vitest';
import { openRecordOutcome, type ProviderEmail } from './open-record';

const loc = (id: string, recordId?: string) => ({ id, fileRecord: { id: `fr-${id}`, record: recordId ? { id: recordId } : null } });
const email = (locations: ReturnType<typeof loc>[], from: string | null = 'sender@example.test', id = 'e1'): ProviderEmail => ({
  id,
  from: from ? { email: from } : null,
  fileLocations: locations,
});

describe('openRecordOutcome', () => {
  it.each<[string, ProviderEmail[], unknown]>([
    ['no e-mail', [], { kind: 'not-found' }],
    ['no e-mail with locations', [email([]), { id: 'e2', fileLocations: null }], { kind: 'not-found' }],
    ['one attachment with a record', [email([loc('a', 'R1')])], { kind: 'record', path: '/records/R1' }],
    ['one attachment still processing', [email([loc('a')])], { kind: 'processing', path: '/' }],
    ['all in one record, some processing, first has one', [email([loc('a', 'R1'), loc('b'), loc('c', 'R1')])], { kind: 'record', path: '/records/R1' }],
    ['all in one record but the first is processing', [email([loc('a'), loc('b', 'R1')])], { kind: 'processing', path: '/' }],
    [
      'two records',
      [email([loc('a', 'R1'), loc('b', 'R2')])],
      { kind: 'list', query: { contractsOnly: 'false', s: 'from:sender@example.test' }, processingNotice: false },
    ],
    ['two records, no sender', [email([loc('a', 'R1'), loc('b', 'R2')], null)], { kind: 'list', query: { contractsOnly: 'false' }, processingNotice: false }],
    [
      'several attachments, none with a record',
      [email([loc('a'), loc('b')])],
      { kind: 'list', query: { contractsOnly: 'false', s: 'from:sender@example.test' }, processingNotice: true },
    ],
    ['only the first e-mail with locations counts', [email([], 'x@y', 'e0'), email([loc('a', 'R9')]), email([loc('b', 'R2')])], { kind: 'record', path: '/records/R9' }],
  ])('%s', (_name, emails, expected) => {
    expect(openRecordOutcome(emails)).toEqual(expected);
  });
});
