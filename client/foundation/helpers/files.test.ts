import { describe, expect, it } from 'vitest';
import {
  asFileContent,
  bestNameForFileRecord,
  bestNameFromFileLocations,
  earliestLocation,
  fileLocationOriginDescription,
  fileRecordsOrderedByReceivedDate,
  getFileDisplayName,
  getFileExtension,
  getFileName,
  getFileType,
  isFilePersisted,
  isFragment,
  isUploadingFile,
  latestFileLocation,
  type FileLocationLike,
} from './files';

const loc = (over: Partial<FileLocationLike>): FileLocationLike => ({
  __typename: 'FileLocation',
  id: over.name ?? 'x',
  originatesFromThisUser: false,
  storedInService: 'local',
  ...over,
});

describe('best name of a file', () => {
  it.each([
    [
      'own cloud copy beats newer copies',
      [
        loc({ name: 'own-gdrive.docx', storedInService: 'google_drive', originatesFromThisUser: true, receivedAt: '2024-03-01T00:00:00Z' }),
        loc({ name: 'their-sp.docx', storedInService: 'sharepoint', receivedAt: '2024-03-05T00:00:00Z' }),
        loc({ name: 'mail.docx', storedInService: 'email', receivedAt: new Date('2024-03-09T00:00:00Z') }),
      ],
      'own-gdrive.docx',
    ],
    [
      'newest cloud copy beats newer local and e-mail copies',
      [
        loc({ name: 'old-od.docx', storedInService: 'one_drive', receivedAt: '2024-01-01T00:00:00Z' }),
        loc({ name: 'new-od.docx', storedInService: 'one_drive', receivedAt: '2024-02-01T00:00:00Z' }),
        loc({ name: 'local.docx', storedInService: 'local', receivedAt: '2024-03-01T00:00:00Z' }),
      ],
      'new-od.docx',
    ],
    [
      'without cloud copies the newest location wins; an undated one counts as 0',
      [
        loc({ name: 'undated.docx', storedInService: 'local' }),
        loc({ name: 'mail.docx', storedInService: 'email', receivedAt: '2020-01-01T00:00:00Z' }),
      ],
      'mail.docx',
    ],
  ])('%s', (_label, locations, expected) => {
    expect(bestNameFromFileLocations(locations)).toBe(expected);
    expect(bestNameForFileRecord({ __typename: 'FileRecord', id: 'f', fileLocations: locations })).toBe(expected);
  });

  it.each([
    [() => bestNameFromFileLocations([]), 'No file locations available'],
    [() => getFileDisplayName({ id: 'f', fileLocations: [] }), 'File has no data to get name from'],
    [() => bestNameForFileRecord(undefined), 'File Content is required'],
    [() => latestFileLocation([]), 'There are no file locations to find the first'],
    [() => earliestLocation(undefined), 'There are no file locations to find the earliest'],
  ])('fails with its message %#', (fn, message) => {
    expect(fn).toThrow(message);
  });

  it('treats an upload placeholder as its uploading name, not persisted and no file content', () => {
    const placeholder = { loading: true as const, uploadingFileName: 'report.docx' };
    expect(isUploadingFile(placeholder)).toBe(true);
    expect(getFileDisplayName(placeholder)).toBe('report.docx');
    expect(bestNameForFileRecord(placeholder)).toBe('report.docx');
    expect(isFilePersisted(placeholder)).toBe(false);
    expect(asFileContent(placeholder)).toBeUndefined();
    expect(isFilePersisted({ id: 'f1' })).toBe(true);
    expect(isFilePersisted({ id: '' })).toBe(false);
    expect(isFragment({ __typename: 'FileRecord' }, 'FileLocation')).toBe(false);
  });
});

describe('order by receipt time', () => {
  it('puts the file whose earliest location is newer first, keeping ties in order, without changing the input', () => {
    const day = (d: string) => `2024-05-${d}T10:00:00Z`;
    const lastWeek = { id: 'lastWeek', fileLocations: [loc({ receivedAt: day('20') }), loc({ receivedAt: day('13') })] };
    const yesterday = { id: 'yesterday', fileLocations: [loc({ receivedAt: day('19') })] };
    const tieA = { id: 'tieA', fileLocations: [loc({ receivedAt: day('01') })] };
    const tieB = { id: 'tieB', fileLocations: [loc({ receivedAt: new Date(day('01')) })] };
    const input = [tieA, lastWeek, tieB, yesterday];
    expect(fileRecordsOrderedByReceivedDate(input).map((f) => f.id)).toEqual(['yesterday', 'lastWeek', 'tieA', 'tieB']);
    expect(input.map((f) => f.id)).toEqual(['tieA', 'lastWeek', 'tieB', 'yesterday']);
    expect(fileRecordsOrderedByReceivedDate(undefined)).toEqual([]);
  });
});

describe('names, extensions and types', () => {
  it.each([
    ['contract.final.docx', '.docx', 'contract.final', 'word'],
    ['folder/contract.final.docx', '.docx', 'contract.final', 'word'],
    ['folder.v2/README', '', 'README', 'other'],
    ['README', '', 'README', 'other'],
    ['Scan.PDF', '.PDF', 'Scan', 'pdf'],
    ['notes.txt', '.txt', 'notes', 'other'],
    ['template.dotx', '.dotx', 'template', 'word'],
  ])('%s', (name, ext, base, type) => {
    expect(getFileExtension(name)).toBe(ext);
    expect(getFileName(name)).toBe(base);
    expect(getFileType(name)).toBe(type);
  });

  it('gives "unknown" for no name', () => {
    expect(getFileType('')).toBe('unknown');
    expect(getFileType(undefined)).toBe('unknown');
  });
});

describe('origin descriptions', () => {
  const me = { id: 'u', name: '', email: 'me@example.test' };
  const ann = { id: 'a', name: 'Ann', email: 'ann@example.test' };
  it.each([
    ['received e-mail', loc({ storedInService: 'email', email: { from: ann, to: [me] } }), ['Received from', 'From', 'Ann']],
    ['sent to one', loc({ storedInService: 'email', originatesFromThisUser: true, email: { from: me, to: [{ id: 'b', name: '', email: 'bob@example.test' }] } }), ['Sent to', 'To', 'bob@example.test']],
    ['sent to nobody', loc({ storedInService: 'email', originatesFromThisUser: true, email: { from: me, to: [] } }), ['Sent to', 'To', 'many']],
    ['sent to several', loc({ storedInService: 'email', originatesFromThisUser: true, email: { from: me, to: [ann, me] } }), ['Sent to', 'To', 'many']],
    ['upload', loc({ storedInService: 'korvane' }), ['Uploaded to', 'Upload to', 'Korvane']],
    ['shared', loc({ storedInService: 'shared' }), ['Shared with', 'Shared', 'you']],
    ['local without parent', loc({ storedInService: 'local' }), ['Saved in', 'Local', 'your local storage']],
    ['local folder', loc({ storedInService: 'local', parentName: 'Contracts' }), ['Saved in', 'Local', 'Contracts']],
    ['cloud folder', loc({ storedInService: 'box', parentName: 'Deals' }), ['Saved in', 'In', 'Deals']],
  ])('%s', (_label, location, [event, short_event, name]) => {
    expect(fileLocationOriginDescription(location)).toEqual({ event, short_event, name });
  });

  it.each([
    [loc({ storedInService: 'box' }), 'Error: missing parentName'],
    [loc({ storedInService: 'local', originatesFromThisUser: undefined }), 'Error: missing originatesFromThisUser'],
    [loc({ storedInService: 'email' }), 'Error: missing email'],
    [loc({ storedInService: 'email', email: { from: ann, to: null } }), 'Error: missing email recipient'],
    [loc({ storedInService: 'email', email: { from: null, to: [] } }), 'Error: missing email sender'],
  ])('fails for an incomplete location %#', (location, message) => {
    expect(() => fileLocationOriginDescription(location)).toThrow(message);
  });
});
