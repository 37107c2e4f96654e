import { describe, expect, it } from 'vitest';
import { ImportProgress } from './import-progress';

const ready = (id: string) => ({ id, automaticGroupingCompletedAt: 't', clauseIndexingCompletedAt: 't' });
const processing = (id: string) => ({ id, automaticGroupingCompletedAt: 't', clauseIndexingCompletedAt: null });

describe('ImportProgress', () => {
  it('is due once, when every upload since is listed and ready', () => {
    const p = new ImportProgress();
    p.uploadStarted();
    expect(p.changed([])).toBe(false); // still uploading: an empty list is not "all ready"
    p.uploaded('a');
    expect(p.changed([])).toBe(false); // not listed yet
    expect(p.changed([processing('a')])).toBe(false);
    p.uploadStarted();
    p.uploaded('b');
    expect(p.changed([ready('a')])).toBe(false); // b not listed
    expect(p.changed([ready('a'), processing('b')])).toBe(false);
    expect(p.changed([ready('a'), ready('b')])).toBe(true);
    expect(p.changed([ready('a'), ready('b')])).toBe(false);
    expect(p.processing).toBe(false);
  });

  it('a refused upload clears its part', () => {
    const p = new ImportProgress();
    p.uploadStarted();
    p.refused();
    expect(p.processing).toBe(false);
    expect(p.changed([ready('x')])).toBe(false);
    p.uploadStarted();
    p.uploaded('a');
    p.uploadStarted();
    p.refused();
    expect(p.changed([ready('a')])).toBe(true);
  });

  it('another document still processing holds the notice', () => {
    const p = new ImportProgress();
    p.uploadStarted();
    p.uploaded('a');
    expect(p.changed([ready('a'), processing('old')])).toBe(false);
    expect(p.changed([ready('a'), ready('old')])).toBe(true);
  });
});
