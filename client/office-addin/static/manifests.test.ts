// @vitest-environment node
// The add-ins' manifests, read as XML: well-formed, the ids, addresses,
// permissions, requirement set and functions they must name, every resource
// id declared, and production and development variants apart only where they
// must be.
import { DOMParser, type Element as XmlElement } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import { addinFiles, addinSettings } from './generate';

const settings = addinSettings(
  {
    KORVANE_OUTLOOK_ADDIN_ID: '11111111-1111-4111-8111-111111111111',
    KORVANE_OUTLOOK_DEV_ADDIN_ID: '22222222-2222-4222-8222-222222222222',
    KORVANE_WORD_ADDIN_ID: '33333333-3333-4333-8333-333333333333',
    KORVANE_WORD_DEV_ADDIN_ID: '44444444-4444-4444-8444-444444444444',
    KORVANE_ADDIN_DEV_SERVER_URL: 'https://dev.korvane.test:3000',
    KORVANE_SUPPORT_URL: 'https://support.korvane.test',
    KORVANE_MAKER_URL: 'https://maker.korvane.test',
  },
  'https://web.korvane.test',
  true,
);
const files = addinFiles(settings);
const WEB = 'https://web.korvane.test';
const DEV = 'https://dev.korvane.test:3000';

function parse(text: string): XmlElement {
  const errors: string[] = [];
  const doc = new DOMParser({ onError: (level, msg) => void (level !== 'warning' && errors.push(msg)) }).parseFromString(text, 'text/xml');
  expect(errors).toEqual([]);
  return doc.documentElement as unknown as XmlElement;
}

const all = (root: XmlElement, name: string): XmlElement[] => Array.from(root.getElementsByTagName(name)) as unknown as XmlElement[];
const one = (root: XmlElement, name: string): XmlElement => {
  const found = all(root, name);
  expect(found, name).toHaveLength(1);
  return found[0];
};
const text = (root: XmlElement, name: string) => one(root, name).textContent?.trim();
/** The element's own child element `name`. */
const child = (el: XmlElement, name: string) => {
  const found = (Array.from(el.childNodes as unknown as ArrayLike<XmlElement>) as XmlElement[]).filter((n) => n.nodeType === 1 && n.tagName === name);
  expect(found, name).toHaveLength(1);
  return found[0];
};
const dv = (root: XmlElement, name: string) => child(root, name).getAttribute('DefaultValue');
const XSI = 'http://www.w3.org/2001/XMLSchema-instance';
const xsiType = (el: XmlElement) => el.getAttributeNS(XSI, 'type');

/** Resource ids used inside the version overrides, and those `Resources` declares (id -> value). */
function resources(root: XmlElement): { used: string[]; declared: Map<string, string> } {
  const overrides = one(root, 'VersionOverrides');
  const res = one(overrides, 'Resources');
  const declared = new Map<string, string>();
  for (const el of all(res, '*')) if (el.getAttribute('id')) declared.set(el.getAttribute('id')!, el.getAttribute('DefaultValue') ?? '');
  const used = all(overrides, '*').map((el) => el.getAttribute('resid')).filter((r): r is string => !!r);
  return { used, declared };
}

/** The elements of a manifest as path=value lines, for comparing variants. */
function flatten(el: XmlElement, prefix = ''): string[] {
  const here = `${prefix}/${el.tagName}[${Array.from(el.attributes as unknown as ArrayLike<{ name: string; value: string }>).map((a) => `${a.name}=${a.value}`).join(',')}]`;
  // AppDomains are compared on their own: the development variants list two.
  const kids = (Array.from(el.childNodes as unknown as ArrayLike<{ nodeType: number }>).filter((n) => n.nodeType === 1) as unknown as XmlElement[]).filter(
    (k) => k.tagName !== 'AppDomains',
  );
  if (kids.length === 0) return [`${here}=${el.textContent?.trim() ?? ''}`];
  return kids.flatMap((k, i) => flatten(k, `${here}#${i}`));
}

function differences(a: string, b: string): string[] {
  const left = flatten(parse(a));
  const right = flatten(parse(b));
  expect(left.length).toBe(right.length);
  return left.flatMap((line, i) => (line === right[i] ? [] : [`${line}  ->  ${right[i]}`]));
}

describe('Outlook manifest', () => {
  const root = parse(files['outlook-addin/manifest.xml']);

  it('is a mail add-in for messages being read, in hosts with mailbox 1.8, reading the item only', () => {
    expect(root.tagName).toBe('OfficeApp');
    expect(xsiType(root)).toBe('MailApp');
    expect(text(root, 'Id')).toBe('11111111-1111-4111-8111-111111111111');
    expect(text(root, 'Version')).toBe('1.0.1.2');
    expect(text(root, 'ProviderName')).toBe('Korvane');
    expect(dv(root, 'DisplayName')).toBe('Korvane');
    expect(dv(root, 'Description')).toBe('Open Korvane comparisons from Outlook');
    expect(dv(root, 'IconUrl')).toBe(`${WEB}/outlook-addin/icon-64.png`);
    expect(dv(root, 'HighResolutionIconUrl')).toBe(`${WEB}/outlook-addin/icon-128.png`);
    expect(dv(root, 'SupportUrl')).toBe('https://support.korvane.test');
    expect(all(root, 'AppDomain').map((d) => d.textContent)).toEqual([WEB]);
    expect(all(child(root, 'Hosts'), 'Host').map((h) => h.getAttribute('Name'))).toEqual(['Mailbox']);
    const set = all(root, 'Set')[0];
    expect([set.getAttribute('Name'), set.getAttribute('MinVersion')]).toEqual(['Mailbox', '1.8']);
    expect(xsiType(one(root, 'Form'))).toBe('ItemRead');
    expect(all(root, 'SourceLocation')[0].getAttribute('DefaultValue')).toBe(`${WEB}/outlook-addin/commands.html`);
    expect(text(root, 'RequestedHeight')).toBe('250');
    expect(text(root, 'Permissions')).toBe('ReadItem');
    const rules = all(root, 'Rule');
    expect([xsiType(rules[0]), rules[0].getAttribute('Mode')]).toEqual(['RuleCollection', 'Or']);
    expect([xsiType(rules[1]), rules[1].getAttribute('ItemType'), rules[1].getAttribute('FormType')]).toEqual(['ItemIs', 'Message', 'Read']);
    expect(rules).toHaveLength(2);
    expect(text(root, 'DisableEntityHighlighting')).toBe('true');
    const sets = one(root, 'bt:Sets');
    expect(sets.getAttribute('DefaultMinVersion')).toBe('1.8');
  });

  it('adds the two buttons that run the command functions, with their texts and images', () => {
    const overrides = one(root, 'VersionOverrides');
    expect(overrides.namespaceURI).toBe('http://schemas.microsoft.com/office/mailappversionoverrides');
    expect(xsiType(overrides)).toBe('VersionOverridesV1_0');
    expect(xsiType(one(overrides, 'Host'))).toBe('MailHost');
    expect(xsiType(one(overrides, 'ExtensionPoint'))).toBe('MessageReadCommandSurface');
    expect(one(overrides, 'OfficeTab').getAttribute('id')).toBe('TabDefault');
    expect(one(overrides, 'Group').getAttribute('id')).toBe('msgReadGroup');
    const controls = all(overrides, 'Control');
    expect(controls.map((c) => [c.getAttribute('id'), xsiType(c), text(c, 'FunctionName'), xsiType(one(c, 'Action'))])).toEqual([
      ['CompareButton', 'Button', 'compareAction', 'ExecuteFunction'],
      ['OpenRecordButton', 'Button', 'openRecordAction', 'ExecuteFunction'],
    ]);
    const { used, declared } = resources(root);
    const value = (el: XmlElement, name: string) => declared.get(one(el, name).getAttribute('resid')!);
    expect(controls.map((c) => [value(c, 'Label'), value(c, 'Description')])).toEqual([
      ['Compare with latest version', 'Quick comparison of record versions in Korvane'],
      ['See all versions', 'See all record versions in Korvane'],
    ]);
    expect(all(controls[0], 'bt:Image').map((i) => [i.getAttribute('size'), declared.get(i.getAttribute('resid')!)])).toEqual([
      ['16', `${WEB}/outlook-addin/icon-compare-16.png`],
      ['32', `${WEB}/outlook-addin/icon-compare-32.png`],
      ['80', `${WEB}/outlook-addin/icon-compare-80.png`],
    ]);
    expect(all(controls[1], 'bt:Image').map((i) => declared.get(i.getAttribute('resid')!))).toEqual(
      [16, 32, 80].map((s) => `${WEB}/outlook-addin/icon-see-all-versions-${s}.png`),
    );
    expect(declared.get(one(overrides, 'FunctionFile').getAttribute('resid')!)).toBe(`${WEB}/outlook-addin/commands.html`);
    expect(declared.get('GroupLabel')).toBe('Korvane');
    for (const id of used) expect(declared.has(id), id).toBe(true);
  });

  it('the development variant differs only in id, version, names, addresses and support site', () => {
    const diff = differences(files['outlook-addin/manifest.xml'], files['outlook-addin/dev-manifest.xml']);
    const dev = parse(files['outlook-addin/dev-manifest.xml']);
    expect(text(dev, 'Id')).toBe('22222222-2222-4222-8222-222222222222');
    expect(text(dev, 'Version')).toBe('1.0.1.1');
    expect(text(dev, 'ProviderName')).toBe('Korvane');
    expect(dv(dev, 'DisplayName')).toBe('DEV Korvane');
    expect(resources(dev).declared.get('GroupLabel')).toBe('DEV Korvane');
    expect(dv(dev, 'SupportUrl')).toBe('https://maker.korvane.test');
    expect(all(dev, 'AppDomain').map((d) => d.textContent)).toEqual([DEV, WEB]);
    for (const line of diff) {
      const [before, after] = line.split('  ->  ');
      const fixed = before.replaceAll(WEB, DEV);
      const allowed = /\/(Id|Version|DisplayName|SupportUrl|AppDomains)\[/.test(before) || before.includes('id=GroupLabel') || fixed === after;
      expect(allowed, line).toBe(true);
    }
    // The page, icon and command addresses all moved to the development server.
    expect(files['outlook-addin/dev-manifest.xml'].match(new RegExp(`${WEB}/`, 'g'))).toBeNull();
  });
});

describe('Word manifest', () => {
  const root = parse(files['word-addin/manifest.xml']);

  it('is a task pane add-in for documents that opens the welcome page', () => {
    expect(xsiType(root)).toBe('TaskPaneApp');
    expect(text(root, 'Id')).toBe('33333333-3333-4333-8333-333333333333');
    expect(text(root, 'Version')).toBe('1.0.0.2');
    expect(dv(root, 'DisplayName')).toBe('Korvane');
    expect(dv(root, 'Description')).toBe(
      "Thanks for installing Korvane's Word Add-In. You can quickly find similar clauses you used previously - right from Word.",
    );
    expect(dv(root, 'IconUrl')).toBe(`${WEB}/outlook-addin/icon-32.png`);
    expect(dv(root, 'HighResolutionIconUrl')).toBe(`${WEB}/outlook-addin/icon-64.png`);
    expect(dv(root, 'SupportUrl')).toBe('https://support.korvane.test/');
    expect(all(child(root, 'Hosts'), 'Host').map((h) => h.getAttribute('Name'))).toEqual(['Document']);
    expect(one(one(root, 'DefaultSettings'), 'SourceLocation').getAttribute('DefaultValue')).toBe(`${WEB}/office-addin/welcome`);
    expect(text(root, 'Permissions')).toBe('ReadDocument');
    expect(all(root, 'Requirements')).toHaveLength(0);
    expect(child(root, 'Id').textContent).toBe('33333333-3333-4333-8333-333333333333');
  });

  it('adds the button that shows the task pane, with every resource declared', () => {
    const overrides = one(root, 'VersionOverrides');
    expect(overrides.namespaceURI).toBe('http://schemas.microsoft.com/office/taskpaneappversionoverrides');
    expect(xsiType(one(overrides, 'ExtensionPoint'))).toBe('PrimaryCommandSurface');
    expect(one(overrides, 'OfficeTab').getAttribute('id')).toBe('TabHome');
    expect(one(overrides, 'Group').getAttribute('id')).toBe('CommandsGroup');
    const control = one(overrides, 'Control');
    expect([control.getAttribute('id'), xsiType(one(control, 'Action')), text(control, 'TaskpaneId')]).toEqual([
      'TaskpaneButton',
      'ShowTaskpane',
      'KorvaneTaskPane',
    ]);
    const { used, declared } = resources(root);
    expect(declared.get(one(control, 'SourceLocation').getAttribute('resid')!)).toBe(`${WEB}/office-addin/welcome`);
    expect(declared.get(one(overrides, 'FunctionFile').getAttribute('resid')!)).toBe(`${WEB}/word-addin/src/commands/commands.html`);
    expect(declared.get('TaskpaneButton.Label')).toBe('Open Korvane');
    expect(declared.get('TaskpaneButton.Tooltip')).toBe('Click to Show a Taskpane');
    expect(declared.get('CommandsGroup.Label')).toBe('Korvane');
    expect([16, 32, 80].map((s) => declared.get(`Icon.${s}x${s}`))).toEqual([16, 32, 80].map((s) => `${WEB}/outlook-addin/icon-${s}.png`));
    for (const id of used) expect(declared.has(id), id).toBe(true);
  });

  it('the development variant differs only in id, version, names, button label and addresses', () => {
    const diff = differences(files['word-addin/manifest.xml'], files['word-addin/dev-manifest.xml']);
    const dev = parse(files['word-addin/dev-manifest.xml']);
    expect(text(dev, 'Id')).toBe('44444444-4444-4444-8444-444444444444');
    expect(text(dev, 'Version')).toBe('1.0.0.1');
    expect(text(dev, 'ProviderName')).toBe('DEV Korvane');
    expect(dv(dev, 'DisplayName')).toBe('DEV Korvane');
    expect(resources(dev).declared.get('TaskpaneButton.Label')).toBe('Open DEV Korvane');
    expect(resources(dev).declared.get('CommandsGroup.Label')).toBe('Korvane');
    expect(dv(dev, 'SupportUrl')).toBe('https://support.korvane.test/');
    expect(all(dev, 'AppDomain').map((d) => d.textContent)).toEqual([DEV, WEB]);
    for (const line of diff) {
      const [before, after] = line.split('  ->  ');
      const allowed =
        /\/(Id|Version|ProviderName|DisplayName|AppDomains)\[/.test(before) || before.includes('id=TaskpaneButton.Label') || before.replaceAll(WEB, DEV) === after;
      expect(allowed, line).toBe(true);
    }
  });

  it('the four ids differ, and settings are escaped', () => {
    const ids = ['outlook-addin/manifest.xml', 'outlook-addin/dev-manifest.xml', 'word-addin/manifest.xml', 'word-addin/dev-manifest.xml'].map((f) =>
      text(parse(files[f]), 'Id'),
    );
    expect(new Set(ids).size).toBe(4);
    // Settings are XML-escaped, so an address cannot break the document.
    const odd = addinFiles({ ...settings, supportUrl: 'https://support.korvane.test/?a=1&b="2"' });
    expect(dv(parse(odd['outlook-addin/manifest.xml']), 'SupportUrl')).toBe('https://support.korvane.test/?a=1&b="2"');
  });
});
