// The cases of the clamp test page: texts cut at their end, start or middle
// to one or two lines, in the boxes the client puts them in.

export type Kind = 'plain' | 'filename' | 'note' | 'version' | 'title' | 'title-inline';

export interface ClampCase {
  id: string;
  kind: Kind;
  text: string;
  lines: number;
  location: 'start' | 'middle' | 'end';
  /** Content width of the box around the clamp, in px (fractions on purpose). */
  width: number;
  italic?: boolean;
  /** overflow-wrap: anywhere, as the versions table's names have it. */
  anywhere?: boolean;
  tags?: Array<'latest' | 'executed'>;
  /** Drawn scaled down, as in a dialog that opens with a zoom. */
  scaled?: boolean;
}

export const TEXTS = {
  short: 'Short title',
  spaces: 'Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor incididunt ut labore et dolore magna aliqua. Ut enim ad minim veniam',
  file: 'Master_Services_Agreement_Acme_Corporation_and_Globex_International_v12_final_redline_2024-03-05.docx',
  mixed: 'Amendment No. 3 to the Supply and Distribution Agreement between Northwind Traders Ltd. and Contoso Pharmaceuticals GmbH \u2014 Schedule B (pricing) \u{1F642} \u2713',
  long: Array.from({ length: 6 }, (_, i) => `Clause ${i + 1}.${i * 7} of the Framework Agreement (as amended on 2024-0${i + 1}-15) applies mutatis mutandis`).join('; '),
};

const LOCATIONS = ['start', 'middle', 'end'] as const;
const WIDTHS = [90, 173.37, 420.6];

function table(): ClampCase[] {
  const out: ClampCase[] = [];
  const add = (c: Omit<ClampCase, 'id'>) => out.push({ id: `${c.kind}-${out.length}`, ...c });
  for (const [name, text] of Object.entries(TEXTS))
    for (const lines of [1, 2])
      for (const location of LOCATIONS)
        for (const width of WIDTHS) {
          add({ kind: 'plain', text, lines, location, width, anywhere: name === 'file' });
          if (width === WIDTHS[1] && name !== 'short') add({ kind: 'plain', text, lines, location, width, italic: true });
          if (width === WIDTHS[2] && lines === 2 && name !== 'short') add({ kind: 'plain', text, lines, location, width: 210.3, scaled: true });
        }
  for (const text of [TEXTS.file, TEXTS.mixed, 'contract__draft_final_FINAL_v3_signed_scan_0001_0002_0003_0004_0005.pdf'])
    for (const lines of [1, 2])
      for (const width of [120.25, 260]) add({ kind: 'filename', text, lines, location: 'middle', width });
  for (const text of [TEXTS.spaces, 'First line of the note\nSecond line\n\nand a fourth line that goes on and on well past the end of the box', 'A short note'])
    for (const width of [150.5, 330]) add({ kind: 'note', text, lines: 2, location: 'end', width });
  for (const [i, text] of [TEXTS.file, TEXTS.mixed, TEXTS.long, TEXTS.short, 'Q3_report.pdf', TEXTS.spaces].entries())
    for (const width of [150, 236.5, 480])
      add({ kind: 'version', text, lines: 2, location: 'middle', width, anywhere: true, tags: [(['latest'] as const), (['executed', 'latest'] as const), ([] as const)][i % 3].slice() });
  for (const text of [TEXTS.mixed, TEXTS.spaces, TEXTS.short, TEXTS.file])
    for (const width of [140.3, 300]) {
      add({ kind: 'title', text, lines: 1, location: 'end', width });
      add({ kind: 'title-inline', text, lines: 1, location: 'middle', width });
    }
  add({ kind: 'title', text: '', lines: 1, location: 'end', width: 180.5, italic: true });
  return out;
}

export const CASES = table();

/** Names of a long versions table, for the layout count. */
export function versionNames(n: number): string[] {
  return Array.from({ length: n }, (_, i) => `Contract_${String(i).padStart(4, '0')}_Supply_Agreement_${['Acme', 'Globex', 'Initech', 'Umbrella'][i % 4]}_and_Partners_redline_v${i % 17}_final_${2000 + (i % 25)}.docx`);
}
