// The interface kit: the shared components every page is composed of.
// Import from here: `import { Primary, Modal } from '../kit'`.

// Buttons
export { default as Base } from './Base.vue';
export { default as Primary } from './Primary.vue';
export { default as Secondary } from './Secondary.vue';
export { default as White } from './White.vue';
export { default as DangerWithBackground } from './DangerWithBackground.vue';
export { default as LinkButton } from './LinkButton.vue';
export { default as ReportsFilterButton } from './ReportsFilterButton.vue';
export { default as CopyTextButton } from './CopyTextButton.vue';
export { buttonCarrier, namesHeight } from './button-rules';

// Links
export { default as Link } from './Link.vue';
export { default as ExternalLink } from './ExternalLink.vue';
export { default as ExternalLinkCard } from './ExternalLinkCard.vue';

// Display and feedback
export { default as Tooltip } from './Tooltip.vue';
export { default as LoadingSpinner } from './LoadingSpinner.vue';
export { default as SpinnerIcon } from './SpinnerIcon.vue';
export { default as RelativeDate } from './RelativeDate.vue';
export { dayjs, relativeDateTexts, FULL_DATE_FORMAT, TIME_FORMAT } from './relative-date';
export { default as TheLogo } from './TheLogo.vue';
export { logoPath } from './logo';
export { default as H1 } from './H1.vue';
export { default as Card } from './Card.vue';
export { default as EmptyState } from './EmptyState.vue';
export { default as ErrorState } from './ErrorState.vue';
export { default as WarningMessage } from './WarningMessage.vue';
export { useUiPreferencesStore } from './uiPreferences';

// Text inputs
export { default as TextInput } from './TextInput.vue';
export { default as LabeledTextInput } from './LabeledTextInput.vue';
export { default as TextArea } from './TextArea.vue';
export { useAutosize } from './useAutosize';

// Search input and record search store
export { default as Input } from './Input.vue';
export { useRecordSearchStore } from './recordSearch';
export { useFocusProtectedInput, FOCUS_PROTECTED_DEBOUNCE_MS } from './useFocusProtectedInput';
export { useFocusTrap } from './useFocusTrap';

// Choice controls (`CheckBox` reports changes with its id; `Checkbox` is bound to a boolean)
export { default as CheckBox } from './CheckBox.vue';
export { default as Checkbox } from './BoundCheckbox.vue';
export { default as Toggle } from './Toggle.vue';
export { default as SliderToggle } from './SliderToggle.vue';
export { default as CustomSelect } from './CustomSelect.vue';
export type { ToggleOption, ChipParty } from './choice-types';

// Chips and overflow lists
export { default as Chip } from './Chip.vue';
export { default as TextPlaceholder } from './TextPlaceholder.vue';
export { default as ListOverflowSplitter } from './ListOverflowSplitter.vue';
export { default as WithDropdown } from './WithDropdown.vue';
export { default as Popover } from './Popover.vue';
export { getElementWidth, useElementMeasurement } from './useElementMeasurement';

// Infinite scrolling list
export { default as InfiniteScrollingList } from './InfiniteScrollingList.vue';
export type { InfiniteLoadingState } from './infinite-types';

// Accordion wrappers
export { default as Accordion } from './Accordion.vue';
export { default as AccordionPanel } from './AccordionPanel.vue';
export { default as AccordionHeader } from './AccordionHeader.vue';
export { default as AccordionContent } from './AccordionContent.vue';
export { mergePassThrough } from './pass-through';

// Party chips
export { default as Chips } from './Chips.vue';

// More menu
export { default as MoreMenu } from './MoreMenu.vue';
export { default as Option, default as MoreMenuOption } from './Option.vue';

// Table frame
export { default as Table } from './Table.vue';
export { default as TableRow } from './TableRow.vue';
export { default as TableRowMenu } from './TableRowMenu.vue';
export { default as BaseTableCell } from './BaseTableCell.vue';
export { default as BaseTableHeader } from './BaseTableHeader.vue';

// Modal frame and stack
export { default as Modal } from './Modal.vue';
export { default as ModalBaseHeader } from './ModalBaseHeader.vue';
export { default as ModalBaseContent } from './ModalBaseContent.vue';
export { default as ModalBaseFooter } from './ModalBaseFooter.vue';
export { default as RoundCloseButton } from './RoundCloseButton.vue';
export { ModalContainer, openModal, closeTopmostModal, closeAllModals, openModals, useModal, type ModalHandle, type OpenModalOptions } from './modal-stack';

// Tabs
export { default as Tabs } from './Tabs.vue';
export { default as TabTitle } from './TabTitle.vue';
export { default as TabPanel } from './TabPanel.vue';

// Icons
export {
  CloseIcon,
  SearchIcon,
  InboxIcon,
  CheckIcon,
  CopyIcon,
  FilterIcon,
  WarningIcon,
  DotsIcon,
  ChevronUpIcon,
  ChevronDownIcon,
  ExternalLinkIcon,
} from './icons';
