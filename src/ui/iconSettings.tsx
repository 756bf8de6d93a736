import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentType } from 'react';

import iconGlyphs from './iconGlyphs.json';

type IconProps = { name: string; color?: string; size: number; testID?: string };

// The web build ships only the glyphs listed in iconGlyphs.json (the export cuts the fonts to
// them), so an unlisted name would draw nothing there: development builds and tests refuse it.
const listed = new Set<string>([...iconGlyphs.MaterialIcons, ...iconGlyphs.MaterialCommunityIcons]);

/**
 * Material Icons glyphs for the whole app. Paper's own controls ask for
 * MaterialCommunityIcons names (checkbox, chevrons), so those fall back there.
 */
export function AppIcon(props: IconProps) {
  if (__DEV__ && !listed.has(props.name)) {
    throw new Error(`The icon "${props.name}" is not in src/ui/iconGlyphs.json: add it there, or the web build cannot draw it.`);
  }
  // Both sets take the same props; their name types differ, hence the widening.
  const IconSet = (props.name in MaterialIcons.glyphMap ? MaterialIcons : MaterialCommunityIcons) as ComponentType<IconProps>;
  return <IconSet {...props} />;
}

export const paperSettings = { icon: (props: IconProps) => <AppIcon {...props} /> };
