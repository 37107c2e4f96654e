// The schema's enumerations, under the schema's type names: members in upper
// camel case, wire values in upper case with underscores, in schema order.
// `parse<Enum>` recognises a wire value (undefined for any other text).

export enum ComparisonMode {
  Both = 'BOTH',
  GoodComments = 'GOOD_COMMENTS',
  MoveSupport = 'MOVE_SUPPORT',
}

export enum ContractStatusEnum {
  Executed = 'EXECUTED',
  InNegotiation = 'IN_NEGOTIATION',
  PartiallySigned = 'PARTIALLY_SIGNED',
}

export enum FileSelectionStrategyEnum {
  All = 'ALL',
  Best = 'BEST',
}

export enum Order {
  Asc = 'ASC',
  Desc = 'DESC',
}

export enum PartiesSortBy {
  Name = 'NAME',
  Usage = 'USAGE',
}

export enum RecordClassificationEnum {
  Contract = 'CONTRACT',
  NonContract = 'NON_CONTRACT',
  Unknown = 'UNKNOWN',
}

export enum RecordOwnershipFilterEnum {
  All = 'ALL',
  Direct = 'DIRECT',
  SharedWithMe = 'SHARED_WITH_ME',
}

export enum RecordStatusFilterEnum {
  All = 'ALL',
  Executed = 'EXECUTED',
  InNegotiation = 'IN_NEGOTIATION',
}

export enum SearchRecordsSortByEnum {
  Assignment = 'ASSIGNMENT',
  AutoRenewal = 'AUTO_RENEWAL',
  BillingAndPaymentNotes = 'BILLING_AND_PAYMENT_NOTES',
  BreachNotificationTimeframe = 'BREACH_NOTIFICATION_TIMEFRAME',
  ChangeOfControl = 'CHANGE_OF_CONTROL',
  ChildRecords = 'CHILD_RECORDS',
  ConsentRequiredForSubcontracting = 'CONSENT_REQUIRED_FOR_SUBCONTRACTING',
  ContractStatus = 'CONTRACT_STATUS',
  CreatedAt = 'CREATED_AT',
  DataBreachNotification = 'DATA_BREACH_NOTIFICATION',
  DataBreachProvisions = 'DATA_BREACH_PROVISIONS',
  DisputeResolution = 'DISPUTE_RESOLUTION',
  EffectiveDate = 'EFFECTIVE_DATE',
  ExpiryDate = 'EXPIRY_DATE',
  GoverningLaw = 'GOVERNING_LAW',
  InvoiceFrequency = 'INVOICE_FREQUENCY',
  Jurisdiction = 'JURISDICTION',
  LanguageBindingAffiliates = 'LANGUAGE_BINDING_AFFILIATES',
  LatestActivity = 'LATEST_ACTIVITY',
  LiabilityCaps = 'LIABILITY_CAPS',
  NonCompete = 'NON_COMPETE',
  NonSolicitation = 'NON_SOLICITATION',
  NoticePeriod = 'NOTICE_PERIOD',
  ParentRecords = 'PARENT_RECORDS',
  Parties = 'PARTIES',
  PaymentWindow = 'PAYMENT_WINDOW',
  Relevance = 'RELEVANCE',
  Signatories = 'SIGNATORIES',
  SignatoryNotes = 'SIGNATORY_NOTES',
  Term = 'TERM',
  TerminationForConvenience = 'TERMINATION_FOR_CONVENIENCE',
  TerminationProvisions = 'TERMINATION_PROVISIONS',
  TermOfRenewal = 'TERM_OF_RENEWAL',
  Title = 'TITLE',
}

export enum SignatureStatusEnum {
  Executed = 'EXECUTED',
  InNegotiation = 'IN_NEGOTIATION',
  PartiallySigned = 'PARTIALLY_SIGNED',
}

export enum UserOnboardingStep {
  CloudStorage = 'CLOUD_STORAGE',
  CloudStoragePermissionsRequest = 'CLOUD_STORAGE_PERMISSIONS_REQUEST',
  EmailPermissions = 'EMAIL_PERMISSIONS',
  EmailPermissionsRequest = 'EMAIL_PERMISSIONS_REQUEST',
  UpdateParties = 'UPDATE_PARTIES',
  WordAddinLogin = 'WORD_ADDIN_LOGIN',
}

function recogniser<E extends Record<string, string>>(e: E): (value: unknown) => E[keyof E] | undefined {
  const values = new Set<string>(Object.values(e));
  return (value) => (typeof value === 'string' && values.has(value) ? (value as E[keyof E]) : undefined);
}

export const parseComparisonMode = recogniser(ComparisonMode);
export const parseContractStatusEnum = recogniser(ContractStatusEnum);
export const parseFileSelectionStrategyEnum = recogniser(FileSelectionStrategyEnum);
export const parseOrder = recogniser(Order);
export const parsePartiesSortBy = recogniser(PartiesSortBy);
export const parseRecordClassificationEnum = recogniser(RecordClassificationEnum);
export const parseRecordOwnershipFilterEnum = recogniser(RecordOwnershipFilterEnum);
export const parseRecordStatusFilterEnum = recogniser(RecordStatusFilterEnum);
export const parseSearchRecordsSortByEnum = recogniser(SearchRecordsSortByEnum);
export const parseSignatureStatusEnum = recogniser(SignatureStatusEnum);
export const parseUserOnboardingStep = recogniser(UserOnboardingStep);

/** A file record counts as executed only when its signatureStatus is exactly the executed value. */
export function isExecutedSignatureStatus(value: unknown): boolean {
  return parseSignatureStatusEnum(value) === SignatureStatusEnum.Executed;
}
