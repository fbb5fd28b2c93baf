import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PictureGrid } from '../core/ui/PictureGrid';
import { Image } from '../platform/Picture';
import type { PictureUploads } from './usePictureUploads';
import { colors } from '../lib/theme';

const addMark = require('../../res/home/postnew_addpic.png');

/**
 * The add row, while more pictures are allowed, over the grid of uploaded pictures with their
 * delete marks. `addLead` starts the row's text, which ends with the number left ("…4张图片...").
 */
export function PictureUploadsEditor({ uploads, addLead }: { uploads: PictureUploads; addLead: string }) {
  return (
    <>
      {uploads.remaining > 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="添加图片"
          style={styles.addRow}
          onPress={() => void uploads.addPicture()}
        >
          <Image source={addMark} style={styles.addMark} contentFit="contain" />
          <Text style={styles.addText}>{`${addLead}${uploads.remaining}张图片...`}</Text>
        </Pressable>
      ) : null}
      <View style={styles.grid}>
        <PictureGrid list={uploads.pictures} delete onDelete={uploads.removePicture} />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  addRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15, paddingVertical: 15 },
  addMark: { width: 40, height: 40 },
  addText: { marginLeft: 10, fontSize: 14, color: colors.textMuted },
  grid: { paddingHorizontal: 15 },
});
