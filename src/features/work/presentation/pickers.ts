import { en, registerTranslation } from 'react-native-paper-dates';

// The date and time pickers speak English, the app's only language.
registerTranslation('en', en);

/** The locale the pickers are given. */
export const pickerLocale = 'en';
