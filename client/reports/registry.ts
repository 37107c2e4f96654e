// The report filter model: one definition per filter, the value shape of each
// kind, the default state, the option lists and which filters a tenant may add.
// Constant data and pure functions only.

export const FILTER_ALL = 'all';

export type FilterKind = 'select' | 'triState' | 'text' | 'multiText' | 'range' | 'dateRange' | 'parties' | 'tenantUsers';
export type RangeUnit = 'months' | 'days' | 'hours';
export type PresetType = 'last' | 'next';

export interface NumberRange {
  min?: number;
  max?: number;
}
export interface DateRange {
  from?: string;
  to?: string;
}
export interface ValueLabel {
  value: string;
  label: string;
}
export interface FilterOption {
  value: string;
  label: string;
}

export type SearchInput = Record<string, unknown>;
export type IsEmpty = (value: unknown) => boolean;
export type ToGraphQL = (value: unknown) => SearchInput;

export interface FilterDefinition {
  key: string;
  label: string;
  kind: FilterKind;
  defaultValue: unknown;
  isEmpty?: IsEmpty;
  toGraphQL?: ToGraphQL;
  placeholder?: string;
  unit?: RangeUnit;
  presetType?: PresetType;
  allClients?: boolean;
}

export interface ResolvedFilterDefinition extends FilterDefinition {
  isEmpty: IsEmpty;
  toGraphQL: ToGraphQL;
}

export type FilterState = Record<string, unknown>;

export const DATE_RANGE_PRESETS = ['last7', 'last30', 'last90', 'next7', 'next30', 'next90'] as const;
export type DateRangePreset = (typeof DATE_RANGE_PRESETS)[number];

export function isDateRangePreset(value: unknown): value is DateRangePreset {
  return typeof value === 'string' && (DATE_RANGE_PRESETS as readonly string[]).includes(value);
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function isEmptyText(value: unknown): boolean {
  return value === undefined || value === null || String(value).trim() === '';
}

function dateBoundSet(v: unknown): boolean {
  return v !== undefined && v !== null && String(v) !== '';
}

export function isEmptyDateRange(value: unknown): boolean {
  if (!isObject(value)) return true;
  return !dateBoundSet(value.from) && !dateBoundSet(value.to);
}

export function isEmptyRange(value: unknown): boolean {
  if (!isObject(value)) return true;
  return (value.min === undefined || value.min === null) && (value.max === undefined || value.max === null);
}

export function isEmptyArray(value: unknown): boolean {
  return !Array.isArray(value) || value.length === 0;
}

export function triToBoolean(value: unknown): boolean | undefined {
  if (value === undefined || value === null || value === '' || value === FILTER_ALL) return undefined;
  return value === 'true';
}

export function toGraphQLStringSelect(field: string): ToGraphQL {
  return (value) => (value === FILTER_ALL || value === '' || value === undefined || value === null ? {} : { [field]: String(value) });
}

export function toGraphQLTriState(field: string): ToGraphQL {
  return (value) => {
    const b = triToBoolean(value);
    return b === undefined ? {} : { [field]: b };
  };
}

export function toGraphQLString(field: string): ToGraphQL {
  return (value) => ({ [field]: value });
}

export function toGraphQLStringArray(field: string): ToGraphQL {
  return (value) => ({ [field]: Array.isArray(value) ? [...value] : [] });
}

export function toGraphQLIntRange(field: string): ToGraphQL {
  return (value) => {
    const out: NumberRange = {};
    if (isObject(value)) {
      if (value.min !== undefined && value.min !== null) out.min = value.min as number;
      if (value.max !== undefined && value.max !== null) out.max = value.max as number;
    }
    return { [field]: out };
  };
}

export function toGraphQLDateRange(field: string): ToGraphQL {
  return (value) => {
    if (!isObject(value)) return {};
    const out: DateRange = {};
    if (typeof value.from === 'string' && value.from.trim() !== '') out.from = value.from;
    if (typeof value.to === 'string' && value.to.trim() !== '') out.to = value.to;
    if (out.from === undefined && out.to === undefined) return {};
    return { [field]: out };
  };
}

export function getDefaultIsEmpty(kind: string): IsEmpty {
  switch (kind) {
    case 'select':
      // A stored state may lack a member: an absent choice restricts nothing.
      return (v) => v === FILTER_ALL || v === undefined || v === null || v === '';
    case 'dateRange':
      return isEmptyDateRange;
    case 'range':
      return isEmptyRange;
    case 'text':
      return isEmptyText;
    case 'multiText':
      return isEmptyArray;
    case 'triState':
      return (v) => triToBoolean(v) === undefined;
    case 'parties':
    case 'tenantUsers':
      return isEmptyArray;
    default:
      throw new Error(`Missing isEmpty for filter of kind: ${kind}`);
  }
}

export function getDefaultToGraphQL(kind: string, key: string): ToGraphQL {
  switch (kind) {
    case 'select':
      return toGraphQLStringSelect(key);
    case 'triState':
      return toGraphQLTriState(key);
    case 'text':
      return toGraphQLString(key);
    case 'multiText':
      return toGraphQLStringArray(key);
    case 'range':
      return toGraphQLIntRange(key);
    case 'dateRange':
      return toGraphQLDateRange(key);
    default:
      throw new Error(`Missing toGraphQL for filter ${key} of kind: ${kind}`);
  }
}

export const statusToEnum: Record<string, string> = { executed: 'EXECUTED', 'in-negotiation': 'IN_NEGOTIATION' };

const entries = (v: unknown): ValueLabel[] => (Array.isArray(v) ? (v as ValueLabel[]) : []);
const oneOf = (field: string): ToGraphQL => (v) => (v === FILTER_ALL || v === '' || v == null ? {} : { [field]: [String(v)] });

export const rawFilterRegistry: FilterDefinition[] = [
  {
    key: 'parties',
    label: 'Parties',
    kind: 'parties',
    defaultValue: [],
    allClients: true,
    isEmpty: isEmptyArray,
    toGraphQL: (v) => ({ parties: entries(v).map((e) => (e.label ? e.label : e.value)) }),
  },
  {
    key: 'sharedWith',
    label: 'Shared with',
    kind: 'tenantUsers',
    defaultValue: [],
    allClients: true,
    isEmpty: isEmptyArray,
    toGraphQL: (v) => ({ sharedWithUserIds: entries(v).map((e) => e.value) }),
  },
  {
    key: 'sharedWithMe',
    label: 'Shared with me',
    kind: 'triState',
    defaultValue: FILTER_ALL,
    allClients: true,
    toGraphQL: (v) => (v === 'true' ? { ownership: 'SHARED_WITH_ME' } : {}),
  },
  {
    key: 'status',
    label: 'Status',
    kind: 'select',
    defaultValue: FILTER_ALL,
    allClients: true,
    toGraphQL: (v) => (typeof v === 'string' && statusToEnum[v] ? { contractStatuses: [statusToEnum[v]] } : {}),
  },
  { key: 'primaryCategory', label: 'Category', kind: 'select', defaultValue: FILTER_ALL, allClients: true, toGraphQL: oneOf('primaryCategories') },
  { key: 'subcategory', label: 'Subcategory', kind: 'select', defaultValue: FILTER_ALL, allClients: true, toGraphQL: oneOf('subcategories') },
  { key: 'parentTitles', label: 'Parent titles', kind: 'multiText', defaultValue: [], allClients: true, placeholder: 'Add title' },
  { key: 'hasParent', label: 'Has parent', kind: 'triState', defaultValue: FILTER_ALL, allClients: true },
  { key: 'childTitles', label: 'Child titles', kind: 'multiText', defaultValue: [], allClients: true, placeholder: 'Add title' },
  { key: 'hasChild', label: 'Has child', kind: 'triState', defaultValue: FILTER_ALL, allClients: true },
  { key: 'relatedTitles', label: 'Related titles', kind: 'multiText', defaultValue: [], allClients: true, placeholder: 'Add title' },
  { key: 'hasRelatedRecords', label: 'Has related records', kind: 'triState', defaultValue: FILTER_ALL, allClients: true },
  { key: 'emails', label: 'Email', kind: 'multiText', defaultValue: [], allClients: true, placeholder: 'Add email' },
  { key: 'effectiveDate', label: 'Effective date', kind: 'dateRange', defaultValue: {}, allClients: true, presetType: 'last' },
  { key: 'expiryDate', label: 'Expiry date', kind: 'dateRange', defaultValue: {}, presetType: 'next' },
  { key: 'assignment', label: 'Assignment', kind: 'select', defaultValue: FILTER_ALL },
  { key: 'changeOfControl', label: 'Change of control', kind: 'select', defaultValue: FILTER_ALL },
  { key: 'autoRenewal', label: 'Auto renewal', kind: 'select', defaultValue: FILTER_ALL },
  { key: 'disputeResolution', label: 'Dispute resolution', kind: 'select', defaultValue: FILTER_ALL },
  { key: 'term', label: 'Term', kind: 'range', defaultValue: {}, unit: 'months' },
  { key: 'terminationForConvenience', label: 'Termination for convenience', kind: 'select', defaultValue: FILTER_ALL },
  { key: 'terminationProvisions', label: 'Termination provisions', kind: 'text', defaultValue: '', placeholder: '' },
  { key: 'termOfRenewal', label: 'Term of renewal', kind: 'range', defaultValue: {}, unit: 'months' },
  { key: 'noticePeriod', label: 'Notice period', kind: 'range', defaultValue: {}, unit: 'days' },
  { key: 'governingLaw', label: 'Governing law', kind: 'text', defaultValue: '', placeholder: 'e.g., Delaware' },
  { key: 'jurisdiction', label: 'Jurisdiction', kind: 'text', defaultValue: '', placeholder: 'e.g., NY' },
  { key: 'consentRequiredForSubcontracting', label: 'Consent required for subcontracting', kind: 'select', defaultValue: FILTER_ALL },
  { key: 'languageBindingAffiliates', label: 'Language binding affiliates', kind: 'text', defaultValue: '', placeholder: '' },
  { key: 'liabilityCaps', label: 'Liability caps', kind: 'text', defaultValue: '', placeholder: '' },
  { key: 'nonSolicitation', label: 'Non-solicitation', kind: 'text', defaultValue: '', placeholder: '' },
  { key: 'nonCompete', label: 'Non-compete', kind: 'text', defaultValue: '', placeholder: '' },
  { key: 'dataBreachNotification', label: 'Data breach notification', kind: 'select', defaultValue: FILTER_ALL },
  { key: 'breachNotificationTimeframe', label: 'Breach notification timeframe', kind: 'range', defaultValue: {}, unit: 'hours' },
  { key: 'dataBreachProvisions', label: 'Data breach provisions', kind: 'text', defaultValue: '', placeholder: '' },
  { key: 'paymentWindow', label: 'Payment window', kind: 'range', defaultValue: {}, unit: 'days' },
  { key: 'invoiceFrequency', label: 'Invoice frequency', kind: 'select', defaultValue: FILTER_ALL },
  { key: 'billingAndPaymentNotes', label: 'Billing and payment notes', kind: 'text', defaultValue: '', placeholder: '' },
  { key: 'signatories', label: 'Signatories', kind: 'text', defaultValue: '', placeholder: '' },
  { key: 'signatoryNotes', label: 'Signatory notes', kind: 'text', defaultValue: '', placeholder: '' },
];

export const filterRegistry: ResolvedFilterDefinition[] = rawFilterRegistry.map((d) => ({
  ...d,
  isEmpty: d.isEmpty ?? getDefaultIsEmpty(d.kind),
  toGraphQL: d.toGraphQL ?? getDefaultToGraphQL(d.kind, d.key),
}));

export const filterRegistryMap: ReadonlyMap<string, ResolvedFilterDefinition> = new Map(filterRegistry.map((d) => [d.key, d]));

function cloneValue<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T);
}

export const defaultFilterState: FilterState = Object.freeze({
  ...Object.fromEntries(rawFilterRegistry.map((d) => [d.key, cloneValue(d.defaultValue)])),
  effectiveDatePreset: FILTER_ALL,
  expiryDatePreset: FILTER_ALL,
}) as FilterState;

const all: FilterOption = { value: FILTER_ALL, label: 'All' };
const restricted: FilterOption[] = [all, { value: 'Restricted', label: 'Restricted' }, { value: 'Unrestricted', label: 'Unrestricted' }];

export const yesOrNoFilterOptions: FilterOption[] = [all, { value: 'Yes', label: 'Yes' }, { value: 'No', label: 'No' }];

export const triStateOptionsYesNo: FilterOption[] = [all, { value: 'true', label: 'Yes' }, { value: 'false', label: 'No' }];

export const filterOptions: Record<string, FilterOption[]> = {
  status: [all, { value: 'executed', label: 'Executed' }, { value: 'in-negotiation', label: 'In negotiation' }],
  assignment: restricted,
  changeOfControl: restricted,
  autoRenewal: [all, { value: 'On', label: 'On' }, { value: 'Off', label: 'Off' }],
  disputeResolution: [
    all,
    { value: 'Litigation', label: 'Litigation' },
    { value: 'Mediation', label: 'Mediation' },
    { value: 'Arbitration', label: 'Arbitration' },
    { value: 'Negotiation', label: 'Negotiation' },
  ],
  consentRequiredForSubcontracting: yesOrNoFilterOptions,
  terminationForConvenience: yesOrNoFilterOptions,
  dataBreachNotification: yesOrNoFilterOptions,
  invoiceFrequency: [
    all,
    { value: 'monthly', label: 'Monthly' },
    { value: 'quarterly', label: 'Quarterly' },
    { value: 'annually', label: 'Annually' },
    { value: 'per-milestone', label: 'Per milestone' },
    { value: 'upon-completion', label: 'Upon completion' },
    { value: 'other', label: 'Other' },
  ],
};

/** The filters a tenant may add, by the names of its extracted properties. */
export function addableFilterOptions(properties: ReadonlyArray<{ name?: string | null }> | null | undefined): FilterOption[] {
  const names = new Set((properties ?? []).map((p) => p?.name).filter((n): n is string => typeof n === 'string'));
  return rawFilterRegistry
    .filter((d) => d.key !== 'status' && d.key !== 'expiryDate' && (d.allClients || names.has(d.label)))
    .map((d) => ({ value: d.key, label: d.label }));
}

export { TenantUsersFilter } from '../foundation/graphql/operations/reports';
