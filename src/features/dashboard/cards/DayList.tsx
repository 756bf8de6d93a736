import { useMemo, type ReactElement } from 'react';
import { SectionList, StyleSheet, View, type RefreshControlProps, type SectionListData, type ViewStyle } from 'react-native';
import { Divider, Text, useTheme, type MD3Theme } from 'react-native-paper';

import type { JsonObject } from '@/core/services/apiTypes';
import { themedStyles } from '@/theme/themedStyles';

import { elevatedSurface } from './ElevatedCard';

/** One of the dashboard's day lists: a card with a bold title, a divider and a card per record. */
export interface DaySection {
  key: string;
  title: string;
  /** Shown instead of the records when there are none. */
  emptyText: string;
  data: readonly JsonObject[];
  // Not `renderItem`: SectionList would take a section's own `renderItem` in place of the list's.
  renderRecord: (item: JsonObject, index: number) => ReactElement;
}

export interface DayListProps {
  sections: DaySection[];
  /** Scrolls with the lists, above them (the dashboard's greeting and action card). */
  header?: ReactElement;
  refreshControl?: ReactElement<RefreshControlProps>;
  /** Extra space below the last list (the device's bottom inset). */
  bottomInset?: number;
}

// Each list is drawn as one elevated card, but a virtualized list renders its rows apart: the
// card is cut into a top (title), a slice per record and a bottom. Each piece's surface runs on
// past its cut edges, inside a frame that clips it there, so the sides' shadow runs on unbroken
// and only the card's outer edges show one, as on a whole card.
const SHADOW_ROOM = 8;
// The cut runs through the middle of the 12 points between two record cards, clear of their
// own shadows.
const HALF_GAP = 6;
const INITIAL_ROWS = 6;

const stylesFor = themedStyles((theme: MD3Theme) => {
  const radius = 3 * theme.roundness;
  const surface: ViewStyle = { ...elevatedSurface(theme), paddingHorizontal: 16 };
  return StyleSheet.create({
    frame: { overflow: 'hidden', marginHorizontal: -SHADOW_ROOM, paddingHorizontal: SHADOW_ROOM },
    topFrame: { marginTop: 16 - SHADOW_ROOM, paddingTop: SHADOW_ROOM },
    bottomFrame: { marginBottom: -SHADOW_ROOM, paddingBottom: SHADOW_ROOM },
    top: {
      ...surface,
      borderTopLeftRadius: radius,
      borderTopRightRadius: radius,
      paddingTop: 16,
      marginBottom: -SHADOW_ROOM,
      paddingBottom: SHADOW_ROOM + HALF_GAP,
    },
    slice: { ...surface, marginVertical: -SHADOW_ROOM, paddingVertical: SHADOW_ROOM + HALF_GAP },
    bottom: {
      ...surface,
      borderBottomLeftRadius: radius,
      borderBottomRightRadius: radius,
      marginTop: -SHADOW_ROOM,
      paddingTop: SHADOW_ROOM,
      paddingBottom: 16 - HALF_GAP,
    },
  });
});

type Section = SectionListData<JsonObject, DaySection>;

/**
 * The dashboard's lists as one virtualized list: only the records near the screen are
 * rendered, however long the day, and the header scrolls with them.
 */
export function DayList({ sections, header, refreshControl, bottomInset = 0 }: DayListProps) {
  const pieces = stylesFor(useTheme());
  const contentStyle = useMemo(() => [listStyles.content, { paddingBottom: 24 + bottomInset }], [bottomInset]);

  return (
    <SectionList<JsonObject, DaySection>
      sections={sections as Section[]}
      keyExtractor={(_, index) => String(index)}
      ListHeaderComponent={header}
      style={listStyles.list}
      stickySectionHeadersEnabled={false}
      // A tall phone's first screen below the header (a list title and four or five punches):
      // the rest follows in later frames, after the first paint.
      initialNumToRender={INITIAL_ROWS}
      refreshControl={refreshControl}
      contentContainerStyle={contentStyle}
      renderSectionHeader={({ section }) => (
        <View style={[pieces.frame, pieces.topFrame]}>
          <View style={pieces.top}>
            <Text variant="titleLarge" style={listStyles.title}>
              {section.title}
            </Text>
            <Divider style={listStyles.divider} />
          </View>
        </View>
      )}
      renderItem={({ item, index, section }) => (
        <View style={pieces.frame}>
          <View style={pieces.slice}>{section.renderRecord(item, index)}</View>
        </View>
      )}
      renderSectionFooter={({ section }) => (
        <View style={[pieces.frame, pieces.bottomFrame]}>
          <View style={pieces.bottom}>
            {section.data.length === 0 && (
              <Text variant="bodyMedium" style={listStyles.empty}>
                {section.emptyText}
              </Text>
            )}
          </View>
        </View>
      )}
    />
  );
}

const listStyles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingHorizontal: 16 },
  title: { fontWeight: 'bold', textAlign: 'left' },
  divider: { marginTop: 8, marginBottom: 4 },
  empty: { marginTop: 12 - HALF_GAP, opacity: 0.8 },
});
