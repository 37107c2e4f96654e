// The operation catalogue: every GraphQL text of the program, keyed by its exact
// source text (indentation, blank lines, comments and trailing blanks included),
// mapped to a complete document: the entry's own definition followed by every
// fragment it spreads, directly or through other fragments, each once.
//
// The window and the desktop process share this module, so it imports nothing
// but `graphql` (no browser or Vue code). Operation texts live in ./operations;
// each module there exports its texts as string constants.
import { Kind, parse, type DefinitionNode, type DocumentNode, type SelectionSetNode } from 'graphql';
import * as accountStorage from './operations/account-storage';
import * as auth from './operations/auth';
import * as comparisons from './operations/comparisons';
import * as clauses from './operations/clauses';
import * as cloudStorage from './operations/cloud-storage';
import * as desktopMetrics from './operations/desktop-metrics';
import * as desktopSync from './operations/desktop-sync';
import * as exportsTexts from './operations/exports';
import * as fileLocations from './operations/file-locations';
import * as fileUtils from './operations/file-utils';
import * as files from './operations/files';
import * as folders from './operations/folders';
import * as kit from './operations/kit';
import * as officeAddin from './operations/office-addin';
import * as partyLinks from './operations/party-links';
import * as recordPage from './operations/record-page';
import * as records from './operations/records';
import * as sharedFiles from './operations/shared-files';
import * as reports from './operations/reports';

type TextModule = Record<string, unknown>;

/** Every module of operation texts that the catalogue is built from. */
export const operationTextModules: Record<string, TextModule> = {
  'account-storage': accountStorage,
  auth,
  comparisons,
  clauses,
  'cloud-storage': cloudStorage,
  'desktop-metrics': desktopMetrics,
  'desktop-sync': desktopSync,
  exports: exportsTexts,
  'file-locations': fileLocations,
  'file-utils': fileUtils,
  files,
  folders,
  kit,
  'office-addin': officeAddin,
  'party-links': partyLinks,
  'record-page': recordPage,
  records,
  'shared-files': sharedFiles,
  reports,
};

export interface CatalogueEntry {
  /** The entry's operation or fragment name. */
  name: string;
  kind: 'query' | 'mutation' | 'subscription' | 'fragment';
  /** The exact key text. */
  text: string;
  /** The complete document: own definition first, then the spread fragments. */
  document: DocumentNode;
  /** Names of the fragments that the entry spreads (transitively), in append order. */
  fragments: string[];
  /** Spread fragment names that have no entry (a broken catalogue). */
  missingFragments: string[];
}

function textsOf(mod: TextModule): string[] {
  const out: string[] = [];
  for (const value of Object.values(mod)) {
    if (typeof value === 'string') out.push(value);
    else if (Array.isArray(value)) for (const v of value) if (typeof v === 'string') out.push(v);
  }
  return out;
}

function spreadsIn(set: SelectionSetNode | undefined, into: string[]): void {
  if (!set) return;
  for (const sel of set.selections) {
    if (sel.kind === Kind.FRAGMENT_SPREAD) into.push(sel.name.value);
    else spreadsIn(sel.selectionSet, into);
  }
}

function directSpreads(def: DefinitionNode): string[] {
  const out: string[] = [];
  if (def.kind === Kind.OPERATION_DEFINITION || def.kind === Kind.FRAGMENT_DEFINITION) spreadsIn(def.selectionSet, out);
  return out;
}

type Head = { name: string; kind: CatalogueEntry['kind'] };

/** Parses a text that must hold one named operation or fragment. */
function parseDefinition(text: string): Head & { def: DefinitionNode } {
  const doc = parse(text, { noLocation: true });
  if (doc.definitions.length !== 1) throw new Error(`A catalogue text must hold exactly one definition:\n${text}`);
  const def = doc.definitions[0];
  let name: string | undefined;
  let kind: CatalogueEntry['kind'];
  if (def.kind === Kind.FRAGMENT_DEFINITION) {
    name = def.name.value;
    kind = 'fragment';
  } else if (def.kind === Kind.OPERATION_DEFINITION) {
    name = def.name?.value;
    kind = def.operation as CatalogueEntry['kind'];
  } else {
    throw new Error(`A catalogue text must be an operation or a fragment:\n${text}`);
  }
  if (!name) throw new Error(`A catalogue operation must be named:\n${text}`);
  return { name, kind, def };
}

/**
 * The name and kind that a text begins with, read without parsing it (the
 * parse waits for the first use); undefined when the text does not begin
 * plainly with a keyword and a name, which is then parsed at once.
 */
const HEAD = /^(?:[\s,\uFEFF]|#[^\n\r#]*)*(query|mutation|subscription|fragment)\s+([_A-Za-z][_0-9A-Za-z]*)/;
function headOf(text: string): Head | undefined {
  const m = HEAD.exec(text);
  return m ? { kind: m[1] as Head['kind'], name: m[2] } : undefined;
}

/**
 * Builds the catalogue from a list of texts; throws on a text that is not one
 * named definition or on a reused name. With `lazy`, a text is parsed only
 * when its document (or one that spreads it) is first read, and a malformed
 * text throws then; names are still checked at once.
 */
export function buildCatalogue(texts: readonly string[], options: { lazy?: boolean } = {}): Map<string, CatalogueEntry> {
  const heads = new Map<string, Head>();
  const defs = new Map<string, DefinitionNode>();
  const fragmentTexts = new Map<string, string>();
  const textByName = new Map<string, string>();
  for (const text of texts) {
    if (heads.has(text)) continue; // identical texts from several call sites share one entry
    let head = options.lazy ? headOf(text) : undefined;
    if (!head) {
      const parsed = parseDefinition(text);
      head = { name: parsed.name, kind: parsed.kind };
      defs.set(text, parsed.def);
    }
    const { name, kind } = head;
    if (textByName.has(name)) throw new Error(`The name ${name} is used by two different catalogue texts`);
    textByName.set(name, text);
    if (kind === 'fragment') fragmentTexts.set(name, text);
    heads.set(text, head);
  }

  const definitionOf = (text: string): DefinitionNode => {
    let def = defs.get(text);
    if (!def) {
      const parsed = parseDefinition(text);
      const head = heads.get(text)!;
      if (parsed.name !== head.name || parsed.kind !== head.kind) throw new Error(`A catalogue text must begin with its own definition:\n${text}`);
      def = parsed.def;
      defs.set(text, def);
    }
    return def;
  };

  const assemble = (text: string, { name, kind }: Head) => {
    const def = definitionOf(text);
    const seen = new Set<string>(kind === 'fragment' ? [name] : []);
    const order: string[] = [];
    const missing: string[] = [];
    const queue = directSpreads(def);
    const spread: DefinitionNode[] = [];
    while (queue.length) {
      const next = queue.shift()!;
      if (seen.has(next)) continue;
      seen.add(next);
      const fragText = fragmentTexts.get(next);
      if (fragText === undefined) {
        missing.push(next);
        continue;
      }
      const frag = definitionOf(fragText);
      order.push(next);
      spread.push(frag);
      queue.push(...directSpreads(frag));
    }
    return { definitions: [def, ...spread], fragments: order, missingFragments: missing };
  };

  const entries = new Map<string, CatalogueEntry>();
  for (const [text, head] of heads) entries.set(text, lazyEntry(text, head, () => assemble(text, head)));
  if (!options.lazy) for (const entry of entries.values()) void entry.document.definitions;
  return entries;
}

/**
 * An entry whose document is assembled on the first read of its definitions.
 * The document object exists from the start, so that it keeps one identity
 * (the GraphQL client keys its caches by document); once read, `definitions`
 * is a plain property.
 */
function lazyEntry(
  text: string,
  { name, kind }: Head,
  assemble: () => { definitions: DefinitionNode[]; fragments: string[]; missingFragments: string[] },
): CatalogueEntry {
  let built: ReturnType<typeof assemble> | undefined;
  const get = () => (built ??= assemble());
  const document = { kind: Kind.DOCUMENT } as { kind: Kind.DOCUMENT; definitions: readonly DefinitionNode[] };
  Object.defineProperty(document, 'definitions', {
    enumerable: true,
    configurable: true,
    get() {
      const definitions = get().definitions;
      Object.defineProperty(document, 'definitions', { value: definitions, enumerable: true, writable: true, configurable: true });
      return definitions;
    },
  });
  return {
    name,
    kind,
    text,
    document,
    get fragments() {
      return get().fragments;
    },
    get missingFragments() {
      return get().missingFragments;
    },
  };
}

/** The texts of every operation module, in module order. */
export function catalogueTexts(): string[] {
  return Object.values(operationTextModules).flatMap(textsOf);
}

// Lazy: the program's start would otherwise parse every text of the program.
export const catalogue: ReadonlyMap<string, CatalogueEntry> = buildCatalogue(catalogueTexts(), { lazy: true });

const byName = new Map<string, CatalogueEntry>();
for (const entry of catalogue.values()) byName.set(entry.name, entry);

/** The empty value of a miss: a document without definitions, from which no request can be formed. */
export const EMPTY_DOCUMENT: DocumentNode = Object.freeze({ kind: Kind.DOCUMENT, definitions: [] }) as DocumentNode;

let reportMisses = true;

/**
 * Development builds log a miss so that a call site whose text drifted from the
 * catalogue is noticed; packaged builds switch this off.
 */
export function setReportCatalogueMisses(on: boolean): void {
  reportMisses = on;
}

/**
 * The lookup: the document registered under exactly this text, or the empty
 * document. Accepts a plain text or a tagged template without substitutions.
 */
export function gql(source: string | TemplateStringsArray): DocumentNode {
  const text = typeof source === 'string' ? source : source.join('');
  const entry = catalogue.get(text);
  if (entry) return entry.document;
  if (reportMisses) console.error(`[graphql] No catalogue entry for the operation text:\n${text}`);
  return EMPTY_DOCUMENT;
}

/** The named constant of an entry: `GetRecordDocument`, `CardTray_KorvaneRecordFragmentFragmentDoc`. */
export function documentConstantName(entry: Pick<CatalogueEntry, 'name' | 'kind'>): string {
  const cap = entry.name.charAt(0).toUpperCase() + entry.name.slice(1);
  return entry.kind === 'fragment' ? `${cap}FragmentDoc` : `${cap}Document`;
}

/** The document of an entry by its operation or fragment name. */
export function documentByName(name: string): DocumentNode | undefined {
  return byName.get(name)?.document;
}

function named(name: string): DocumentNode {
  const doc = documentByName(name);
  if (!doc) throw new Error(`No catalogue entry named ${name}`);
  return doc;
}

// Named documents of the entries.
export const FileUtils_LatestFileLocationFragmentFragmentDoc = named('FileUtils_LatestFileLocationFragment');
export const FileUtils_FirstFileLocationFragmentFragmentDoc = named('FileUtils_FirstFileLocationFragment');
export const FileUtils_BestNameFileLocationFragmentFragmentDoc = named('FileUtils_BestNameFileLocationFragment');
export const FileUtils_EarliestFileLocationFragmentFragmentDoc = named('FileUtils_EarliestFileLocationFragment');
export const FileUtils_FileRecordsOrderedByReceivedDateFragmentFragmentDoc = named(
  'FileUtils_FileRecordsOrderedByReceivedDateFragment',
);
export const FileUtils_GetFileDisplayNameFragmentFragmentDoc = named('FileUtils_GetFileDisplayNameFragment');
export const FileUtils_BestNameFileRecordFragmentFragmentDoc = named('FileUtils_BestNameFileRecordFragment');
export const ComponentUtils_FileLocationOriginFragmentFragmentDoc = named('ComponentUtils_FileLocationOriginFragment');
export const MyPartiesSelectionModal_PartyFragmentFragmentDoc = named('MyPartiesSelectionModal_PartyFragment');
export const MyPartiesSelectionModal_UserFragmentFragmentDoc = named('MyPartiesSelectionModal_UserFragment');
export const PartyChips_PartyFragmentFragmentDoc = named('PartyChips_PartyFragment');
export const PartyLink_PartyFragmentFragmentDoc = named('PartyLink_PartyFragment');
export const PartyNameChip_PartyFragmentFragmentDoc = named('PartyNameChip_PartyFragment');
export const TopPartiesForUserDocument = named('TopPartiesForUser');
export const SetRepresentedPartiesDocument = named('SetRepresentedParties');
export const GetExpiringTokenDocument = named('GetExpiringToken');
export const GetLocalStorageConnectionDocument = named('GetLocalStorageConnection');
export const CreateLocalStorageConnectionDocument = named('CreateLocalStorageConnection');
export const GetLocalDirectoriesDocument = named('GetLocalDirectories');
export const CreateLocalDirectoryDocument = named('CreateLocalDirectory');
export const DeleteLocalDirectoryDocument = named('DeleteLocalDirectory');
export const MergeChildDirectoryToParentDocument = named('MergeChildDirectoryToParent');
export const UpdateLocalDirectoryPathDocument = named('UpdateLocalDirectoryPath');
export const GetLocalDirectoriesForScanDocument = named('GetLocalDirectoriesForScan');
export const LocalFileContentStatusDocument = named('LocalFileContentStatus');
export const CreateFileLocationsForKnownFilesDocument = named('CreateFileLocationsForKnownFiles');
export const CreateLocalFileDocument = named('CreateLocalFile');
export const DeleteFileLocationsDocument = named('DeleteFileLocations');
export const UpdateLocalDirectorySyncTimestampDocument = named('UpdateLocalDirectorySyncTimestamp');
export const ConnectivityCheckDocument = named('ConnectivityCheck');
export const TrackTimingMetricDocument = named('TrackTimingMetric');
export const TrackIncrementMetricDocument = named('TrackIncrementMetric');
export const ListConnectedDirectoriesDocument = named('ListConnectedDirectories');
export const SetOnboardingStepsDocument = named('SetOnboardingSteps');
export const DeleteUserDocument = named('DeleteUser');
export const FileLocationChip_FileLocationFragmentFragmentDoc = named('FileLocationChip_FileLocationFragment');
export const FileLocationsDropdownItem_FileLocationFragmentFragmentDoc = named('FileLocationsDropdownItem_FileLocationFragment');
export const FileLocationsLink_FileContentFragmentFragmentDoc = named('FileLocationsLink_FileContentFragment');
export const RecordVersions_CountBadge_RecordFragmentFragmentDoc = named('RecordVersions_CountBadge_RecordFragment');
export const RecordTitle_RecordFragmentFragmentDoc = named('RecordTitle_RecordFragment');
export const RecordTitleLink_RecordFragmentFragmentDoc = named('RecordTitleLink_RecordFragment');
export const StarRecord_RecordFragmentFragmentDoc = named('StarRecord_RecordFragment');
export const SidebarRecordItem_RecordFragmentFragmentDoc = named('SidebarRecordItem_RecordFragment');
export const GetStarredRecordsDocument = named('GetStarredRecords');
export const StarRecordDocument = named('StarRecord');
export const BaseRow_RecordFragmentFragmentDoc = named('BaseRow_RecordFragment');
export const ParentChildListItem_RecordFragmentFragmentDoc = named('ParentChildListItem_RecordFragment');
export const ExecutedListItem_RecordFragmentFragmentDoc = named('ExecutedListItem_RecordFragment');
export const InNegotiationListItem_RecordFragmentFragmentDoc = named('InNegotiationListItem_RecordFragment');
export const RecordsListItem_RecordFragmentFragmentDoc = named('RecordsListItem_RecordFragment');
export const RecordsList_RecordFragmentFragmentDoc = named('RecordsList_RecordFragment');
export const GetRecordsListDocument = named('GetRecordsList');
export const RecordCreatedDocument = named('RecordCreated');
export const PartialRecordChangedDocument = named('PartialRecordChanged');
export const RecordsListRecordDeletedDocument = named('RecordsListRecordDeleted');
export const DeleteRecord_RecordFragmentFragmentDoc = named('DeleteRecord_RecordFragment');
export const ModalMergeRecords_RecordFragmentFragmentDoc = named('ModalMergeRecords_RecordFragment');
export const DeleteRecordsDocument = named('DeleteRecords');
export const UndeleteRecordsDocument = named('UndeleteRecords');
export const MergeRecordsDocument = named('MergeRecords');
export const SetRecordTitleDocument = named('SetRecordTitle');
export const UpdatePartyDocument = named('UpdateParty');
export const AddPartiesDocument = named('AddParties');
export const RemovePartiesDocument = named('RemoveParties');
export const GetPartiesByPartialNameDocument = named('GetPartiesByPartialName');
export const PartyList_PartyFragmentFragmentDoc = named('PartyList_PartyFragment');
export const GetPartiesDocument = named('GetParties');
export const SetPartyNamesDocument = named('SetPartyNames');
export const ManageRepresentedPartiesDocument = named('ManageRepresentedParties');
export const FileLocationFragmentDoc = named('fileLocation');
export const FileRecordFragmentDoc = named('fileRecord');
export const RecordLinkListItem_RecordFragmentFragmentDoc = named('RecordLinkListItem_RecordFragment');
export const RecordLinkList_RecordFragmentFragmentDoc = named('RecordLinkList_RecordFragment');
export const RecordInformation_RecordFragmentFragmentDoc = named('RecordInformation_RecordFragment');
export const FullRecordFragmentDoc = named('fullRecord');
export const RecordNote_RecordFragmentFragmentDoc = named('RecordNote_RecordFragment');
export const AddNoteToRecord_RecordFragmentFragmentDoc = named('AddNoteToRecord_RecordFragment');
export const AddNoteButton_RecordFragmentFragmentDoc = named('AddNoteButton_RecordFragment');
export const ShareRecord_RecordFragmentFragmentDoc = named('ShareRecord_RecordFragment');
export const ShareButton_RecordFragmentFragmentDoc = named('ShareButton_RecordFragment');
export const RecordTitleAndSubtitle_RecordFragmentFragmentDoc = named('RecordTitleAndSubtitle_RecordFragment');
export const RecordHeader_RecordFragmentFragmentDoc = named('RecordHeader_RecordFragment');
export const ComparisonButtonLink_FileContentFragmentFragmentDoc = named('ComparisonButtonLink_FileContentFragment');
export const ExtractedDataGroup_ExtractedDataFragmentFragmentDoc = named('ExtractedDataGroup_ExtractedDataFragment');
export const ExtractedDataTabPanel_RecordFragmentFragmentDoc = named('ExtractedDataTabPanel_RecordFragment');
export const RecordTabs_RecordFragmentFragmentDoc = named('RecordTabs_RecordFragment');
export const RecordTabs_FileRecordFragmentFragmentDoc = named('RecordTabs_FileRecordFragment');
export const GetRecordDocument = named('GetRecord');
export const RecordChangedDocument = named('RecordChanged');
export const RecordDeletedSubscriptionDocument = named('RecordDeletedSubscription');
export const SetRecordNoteDocument = named('SetRecordNote');
export const RecordChatDocument = named('RecordChat');
export const ShareRecord_RecordDocument = named('ShareRecord_Record');
export const ShareRecord_TenantUsersDocument = named('ShareRecord_TenantUsers');
export const ShareRecordDocument = named('ShareRecord');
export const RevokeRecordShareDocument = named('RevokeRecordShare');
export const ContactAvatar_ContactFragmentFragmentDoc = named('ContactAvatar_ContactFragment');
export const AttachmentList_FileLocationFragmentFragmentDoc = named('AttachmentList_FileLocationFragment');
export const ConversationRow_ConversationFragmentFragmentDoc = named('ConversationRow_ConversationFragment');
export const ConversationList_ConversationFragmentFragmentDoc = named('ConversationList_ConversationFragment');
export const ConversationHeader_ConversationFragmentFragmentDoc = named('ConversationHeader_ConversationFragment');
export const ListConversationDetail_ConversationFragmentFragmentDoc = named('ListConversationDetail_ConversationFragment');
export const ConversationEmailView_ConversationFragmentFragmentDoc = named('ConversationEmailView_ConversationFragment');
export const ConversationHeader_EmailFragmentFragmentDoc = named('ConversationHeader_EmailFragment');
export const EmailMessage_EmailFragmentFragmentDoc = named('EmailMessage_EmailFragment');
export const GetConversationListDocument = named('GetConversationList');
export const GetConversationDetailDocument = named('GetConversationDetail');
export const GetEmailBodyDocument = named('getEmailBody');
export const Report_RecordDatumFragmentFragmentDoc = named('Report_RecordDatumFragment');
export const SearchRecordsDataSourceDocument = named('SearchRecordsDataSource');
export const GetExtractedPropertiesDocument = named('GetExtractedProperties');
export const GetContractTaxonomyDocument = named('GetContractTaxonomy');
export const TenantUsersFilterDocument = named('TenantUsersFilter');
export const CreateFilterSuggestionsDocument = named('CreateFilterSuggestions');
// Cloud storage and the report exports.
export const GetDrivesDocument = named('GetDrives');
export const GetCloudStorageItemDocument = named('GetCloudStorageItem');
export const CreateCloudFolderDocument = named('CreateCloudFolder');
export const SaveReportToCloudDocument = named('SaveReportToCloud');
export const GetClioConnectionStatusDocument = named('GetClioConnectionStatus');
export const CreateClioDestinationDocument = named('CreateClioDestination');
export const CreateClioConnectionDocument = named('CreateClioConnection');
export const ManageContent_SavedReportFragmentFragmentDoc = named('ManageContent_SavedReportFragment');
export const ManageContent_ClioDestinationFragmentFragmentDoc = named('ManageContent_ClioDestinationFragment');
export const MatterRow_ClioMatterFragmentFragmentDoc = named('MatterRow_ClioMatterFragment');
export const GetSavedReportsManageDocument = named('GetSavedReportsManage');
export const SavedReportProgressManageDocument = named('SavedReportProgressManage');
export const RemoveCloudExportManageDocument = named('RemoveCloudExportManage');
export const GetClioDestinationsManageDocument = named('GetClioDestinationsManage');
export const RemoveClioDestinationManageDocument = named('RemoveClioDestinationManage');
export const GetRecentAutoCreatedClioMattersManageDocument = named('GetRecentAutoCreatedClioMattersManage');
// Files and versions.
export const FullFileRecordFragmentDoc = named('fullFileRecord');
export const SmartDownloadLink_FileContentFragmentFragmentDoc = named('SmartDownloadLink_FileContentFragment');
export const SmartLinkToDocument_FileContentFragmentFragmentDoc = named('SmartLinkToDocument_FileContentFragment');
export const FileDisplayActionMenuDownload_FileRecordFragmentFragmentDoc = named('FileDisplayActionMenuDownload_FileRecordFragment');
export const FileDisplayActionMenuOpenInPdf_FileRecordFragmentFragmentDoc = named('FileDisplayActionMenuOpenInPdf_FileRecordFragment');
export const FileDisplayActionMenuOpenInWord_FileRecordFragmentFragmentDoc = named('FileDisplayActionMenuOpenInWord_FileRecordFragment');
export const FileDisplaySaveAction_FileContentFragmentFragmentDoc = named('FileDisplaySaveAction_FileContentFragment');
export const FileDisplayDownloadAction_FileContentFragmentFragmentDoc = named('FileDisplayDownloadAction_FileContentFragment');
export const FileDisplayPreviewAction_FileContentFragmentFragmentDoc = named('FileDisplayPreviewAction_FileContentFragment');
export const FilePreviewModal_FileContentFragmentFragmentDoc = named('FilePreviewModal_FileContentFragment');
export const RecordVersionsTableRow_FileContentFragmentFragmentDoc = named('RecordVersionsTableRow_FileContentFragment');
export const ComponentUtils_FileRecordOriginFragmentFragmentDoc = named('ComponentUtils_FileRecordOriginFragment');
export const RecordVersionsTableRow_RecordContextFragmentFragmentDoc = named('RecordVersionsTableRow_RecordContextFragment');
export const RecordVersionsTable_FileRecordFragmentFragmentDoc = named('RecordVersionsTable_FileRecordFragment');
export const RecordVersionsTable_RecordFragmentFragmentDoc = named('RecordVersionsTable_RecordFragment');
export const CardTray_KorvaneRecordFragmentFragmentDoc = named('CardTray_KorvaneRecordFragment');
export const FileDisplayCard_FileRecordFragmentFragmentDoc = named('FileDisplayCard_FileRecordFragment');
export const FileInput_FileRecordFragmentFragmentDoc = named('FileInput_FileRecordFragment');
export const CreateFileRecordDocument = named('CreateFileRecord');
export const DeleteFileContentDocument = named('DeleteFileContent');
export const UndeleteFileContentDocument = named('UndeleteFileContent');
export const FileContentDeletedDocument = named('FileContentDeleted');
export const SaveFileRecordToCloudStorageDocument = named('SaveFileRecordToCloudStorage');
export const DirectoryInput_ConnectedDirectoriesDocument = named('DirectoryInput_ConnectedDirectories');
export const DirectoryInput_SubdirectoriesDocument = named('DirectoryInput_Subdirectories');
export const RecordSelectorOption_RecordFragmentFragmentDoc = named('RecordSelectorOption_RecordFragment');
export const RecordSelector_RecordFragmentFragmentDoc = named('RecordSelector_RecordFragment');
export const GetRecordsForSelectorDocument = named('GetRecordsForSelector');
export const MoveFileRecordsDocument = named('MoveFileRecords');
export const CreateFromFileRecordsDocument = named('CreateFromFileRecords');
export const GenerateFilePreviewDocument = named('GenerateFilePreview');

// Comparisons.
export const OpenAsFileButtonGroup_FileFragmentFragmentDoc = named('OpenAsFileButtonGroup_FileFragment');
export const ComparisonCards_FileRecordFragmentFragmentDoc = named('ComparisonCards_FileRecordFragment');
export const LoadableFileContent_FileRecordFragmentFragmentDoc = named('LoadableFileContent_FileRecordFragment');
export const GetFileRecordDocument = named('GetFileRecord');
export const ComparisonComment_CommentFragmentFragmentDoc = named('ComparisonComment_CommentFragment');
export const ComparisonCommentReply_CommentFragmentFragmentDoc = named('ComparisonCommentReply_CommentFragment');
export const ComparisonComments_CommentFragmentFragmentDoc = named('ComparisonComments_CommentFragment');
export const ComparisonContent_CommentFragmentFragmentDoc = named('ComparisonContent_CommentFragment');
export const GetOrTriggerComparisonDocument = named('GetOrTriggerComparison');
export const ComparisonCreatedSubscriptionDocument = named('comparisonCreatedSubscription');
export const GenerateChangesSummarySubscriptionDocument = named('GenerateChangesSummarySubscription');
export const OpenAsFileButtonGroup_ComparisonStatusDocument = named('OpenAsFileButtonGroup_ComparisonStatus');
export const OpenAsFileButtonGroup_TriggerComparisonDocument = named('OpenAsFileButtonGroup_TriggerComparison');
export const ComparisonToFileCreatedSubscriptionDocument = named('comparisonToFileCreatedSubscription');
export const ComparisonFileContentChangedSubscriptionDocument = named('ComparisonFileContentChangedSubscription');
export const GetComparisonFromEmailProviderIdDocument = named('GetComparisonFromEmailProviderId');
export const FileSelection_RecordFragmentFragmentDoc = named('FileSelection_RecordFragment');
export const FileSelection_FileRecordFragmentFragmentDoc = named('FileSelection_FileRecordFragment');
export const FileSelectTableRow_FileContentFragmentFragmentDoc = named('FileSelectTableRow_FileContentFragment');
export const FileSelectTableRow_FileLocationFragmentFragmentDoc = named('FileSelectTableRow_FileLocationFragment');
export const FileSelectTable_FileContentFragmentFragmentDoc = named('FileSelectTable_FileContentFragment');
export const FileSelectTable_FileLocationFragmentFragmentDoc = named('FileSelectTable_FileLocationFragment');
export const FileSelect_FileContentFragmentFragmentDoc = named('FileSelect_FileContentFragment');
export const FileSelect_FileLocationFragmentFragmentDoc = named('FileSelect_FileLocationFragment');
export const FromRecent_FileContentFragmentFragmentDoc = named('FromRecent_FileContentFragment');
export const FromRecord_FileContentFragmentFragmentDoc = named('FromRecord_FileContentFragment');
export const FromEmail_FileLocationFragmentFragmentDoc = named('FromEmail_FileLocationFragment');
export const GetRecentFilesForCompareSuggestionsDocument = named('GetRecentFilesForCompareSuggestions');
export const GetRecordVersionsForCompareSuggestionsDocument = named('GetRecordVersionsForCompareSuggestions');
export const GetEmailsWithFileContentsFromProviderIdDocument = named('getEmailsWithFileContentsFromProviderId');

// The clause search.
export const SaveClauseButton_ClauseFragmentFragmentDoc = named('SaveClauseButton_ClauseFragment');
export const ClauseActions_ClauseFragmentFragmentDoc = named('ClauseActions_ClauseFragment');
export const ResultHeader_ClauseFragmentFragmentDoc = named('ResultHeader_ClauseFragment');
export const ClauseResult_ClauseFragmentFragmentDoc = named('ClauseResult_ClauseFragment');
export const SavedResultsList_ClauseFragmentFragmentDoc = named('SavedResultsList_ClauseFragment');
export const UnsavedResultsList_ClauseFragmentFragmentDoc = named('UnsavedResultsList_ClauseFragment');
export const SavedResultsList_SearchClausesDocument = named('SavedResultsList_SearchClauses');
export const UnsavedResultsList_SearchClausesDocument = named('UnsavedResultsList_SearchClauses');
export const EndOfSavedResults_UnsavedCountDocument = named('EndOfSavedResults_UnsavedCount');
export const UpdateClauseDocument = named('UpdateClause');
export const ClauseSuggestionDocument = named('ClauseSuggestion');

/** Fragment data is never masked: the data comes back as given, absent stays absent. */
export function useFragment<T>(_document: DocumentNode | null | undefined, data: T): T {
  return data;
}

/** Builds fragment data by hand; returns the data as given. */
export function makeFragmentData<T>(data: T, _document?: DocumentNode | null): T {
  return data;
}

/** The operation names of the given documents, in order; absent documents, fragments and unnamed operations are skipped. */
export function queryNames(...documents: Array<DocumentNode | null | undefined>): string[] {
  const names: string[] = [];
  for (const doc of documents) {
    if (!doc) continue;
    const op = doc.definitions.find((d) => d.kind === Kind.OPERATION_DEFINITION);
    const name = op && op.kind === Kind.OPERATION_DEFINITION ? op.name?.value : undefined;
    if (name) names.push(name);
  }
  return names;
}
export const GetRecordsFromProviderIdDocument = named('GetRecordsFromProviderId');
export const ClauseLibrary_CategoriesDocument = named('ClauseLibrary_Categories');
export const CategoryClausesList_ClauseFragmentFragmentDoc = named('CategoryClausesList_ClauseFragment');
export const CategoryAccordionItem_CategoryClausesDocument = named('CategoryAccordionItem_CategoryClauses');
export const TriggerComparisonDocument = named('TriggerComparison');
export const WordComparisonCreatedSubscriptionDocument = named('wordComparisonCreatedSubscription');
export const OfficeAddinReferenceDocument_FileRecordFragmentFragmentDoc = named('OfficeAddinReferenceDocument_FileRecordFragment');
export const OfficeAddinReferenceDocumentList_FileRecordFragmentFragmentDoc = named('OfficeAddinReferenceDocumentList_FileRecordFragment');
export const OfficeAddinReferenceDocumentUploadPane_FileRecordFragmentFragmentDoc = named('OfficeAddinReferenceDocumentUploadPane_FileRecordFragment');
export const GetReferenceDocumentsDocument = named('GetReferenceDocuments');
export const OfficeAddinFileContentChangedSubscriptionDocument = named('OfficeAddinFileContentChangedSubscription');
