export { BrandMark } from './brand-mark';
export {
  RadioGroup,
  type RadioGroupProps,
  RadioRow,
  type RadioRowProps,
  SwitchRow,
  type SwitchRowProps,
} from './choice-rows';
export { LabelChip, type LabelChipProps } from './label-chip';
export { LiveSyncBanner } from './live-sync-banner';
export { SectionLabel } from './section-label';
export { selectedButtonState } from './selected-state';
export { SyncBanner, type SyncBannerProps } from './sync-banner';
export { minTouchTarget, touchTarget } from './touch-target';
