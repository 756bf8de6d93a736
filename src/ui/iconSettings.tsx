import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

type IconProps = { name: string; color?: string; size: number; testID?: string };

/**
 * Material Icons glyphs for the whole app. Paper's own controls ask for
 * MaterialCommunityIcons names (checkbox, chevrons), so those fall back there.
 */
export function AppIcon({ name, color, size, testID }: IconProps) {
  if (name in MaterialIcons.glyphMap) {
    return (
      <MaterialIcons
        name={name as ComponentProps<typeof MaterialIcons>['name']}
        color={color}
        size={size}
        testID={testID}
      />
    );
  }
  return (
    <MaterialCommunityIcons
      name={name as ComponentProps<typeof MaterialCommunityIcons>['name']}
      color={color}
      size={size}
      testID={testID}
    />
  );
}

export const paperSettings = { icon: (props: IconProps) => <AppIcon {...props} /> };
