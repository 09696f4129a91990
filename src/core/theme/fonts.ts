import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { IBMPlexMono_400Regular } from '@expo-google-fonts/ibm-plex-mono/400Regular';
import { IBMPlexMono_500Medium } from '@expo-google-fonts/ibm-plex-mono/500Medium';
import { IBMPlexMono_600SemiBold } from '@expo-google-fonts/ibm-plex-mono/600SemiBold';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Roboto_600SemiBold } from '@expo-google-fonts/roboto/600SemiBold';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { Rubik_400Regular } from '@expo-google-fonts/rubik/400Regular';
import { Rubik_500Medium } from '@expo-google-fonts/rubik/500Medium';
import { Rubik_600SemiBold } from '@expo-google-fonts/rubik/600SemiBold';
import { Rubik_700Bold } from '@expo-google-fonts/rubik/700Bold';
import { type FontSource, loadAsync, useFonts } from 'expo-font';

/** The text font files by their registered names (`fontFace` gives the name for a family and weight). */
export const tarventoTextFonts: Record<string, FontSource> = {
  Roboto_400Regular,
  Roboto_500Medium,
  Roboto_600SemiBold,
  Roboto_700Bold,
  Rubik_400Regular,
  Rubik_500Medium,
  Rubik_600SemiBold,
  Rubik_700Bold,
  IBMPlexMono_400Regular,
  IBMPlexMono_500Medium,
  IBMPlexMono_600SemiBold,
};

/** Everything the first frame draws with: the text fonts and the icon fonts
 * (Paper's and the app's own icons), so icons do not pop in after a load. */
export const tarventoFontFiles: Record<string, FontSource> = {
  ...tarventoTextFonts,
  ...MaterialIcons.font,
  ...MaterialCommunityIcons.font,
};

/** Loads every font the theme names; await it before the first frame. */
export function loadTarventoFonts(): Promise<void> {
  return loadAsync(tarventoFontFiles);
}

/** `[loaded, error]`: render nothing until `loaded` (or `error`, then the system font shows). */
export function useTarventoFonts(): [boolean, Error | null] {
  return useFonts(tarventoFontFiles);
}
