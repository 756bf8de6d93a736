import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentType } from 'react';

type IconProps = { name: string; color?: string; size: number; testID?: string };

/**
 * Material Icons glyphs for the whole app. Paper's own controls ask for
 * MaterialCommunityIcons names (checkbox, chevrons), so those fall back there.
 */
export function AppIcon(props: IconProps) {
  // Both sets take the same props; their name types differ, hence the widening.
  const IconSet = (props.name in MaterialIcons.glyphMap ? MaterialIcons : MaterialCommunityIcons) as ComponentType<IconProps>;
  return <IconSet {...props} />;
}

export const paperSettings = { icon: (props: IconProps) => <AppIcon {...props} /> };
