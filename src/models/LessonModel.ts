import { field, integerOf, textForm, wellFormed, type JsonObject } from '../core/lib/json.ts';

/** One level of a track with its lesson, from the "levels" answer. */
export type LessonModel = Readonly<{
  levelNo: number;
  title: string;
  content: string;
  audioUrl: string;
}>;

export const LessonModel = {
  /**
   * `audioFolder` is the service's lesson audio folder, undefined when there is no usable service
   * origin: no lesson can arrive from the service then, and a record must not fail, so the
   * default address is left empty rather than pointed anywhere else.
   */
  fromJson(o: JsonObject, audioFolder: string | undefined): LessonModel {
    const levelNo = integerOf(field(o, 'level_no')) ?? 1;
    const given = textForm(field(o, 'audio_url'));
    return Object.freeze<LessonModel>({
      levelNo,
      title: textForm(field(o, 'title')) ?? `المستوى ${levelNo}`,
      content: textForm(field(o, 'content')) ?? '',
      audioUrl:
        given !== undefined && given !== ''
          ? given
          : defaultAudioUrl(audioFolder, textForm(field(o, 'track_code')) ?? '', levelNo),
    });
  },
};

/**
 * The track code is encoded as one path segment, so a code holding "/", "?", "#" or "%" still
 * names a file inside the audio folder; plain codes such as ACC are unchanged.
 */
function defaultAudioUrl(folder: string | undefined, trackCode: string, levelNo: number): string {
  if (folder === undefined) return '';
  return `${folder}${encodeURIComponent(wellFormed(trackCode))}_lvl${levelNo}.mp3`;
}
