import { audioBaseUrl } from '../core/network/serviceOrigin.ts';
import { field, integerOf, textForm, wellFormed, type JsonObject } from '../core/lib/json.ts';

export interface LessonFields {
  readonly levelNo: number;
  readonly title: string;
  readonly content: string;
  readonly audioUrl: string;
}

/** One level of a track with its lesson, from the "levels" answer. */
export class LessonModel implements LessonFields {
  readonly levelNo: number;
  readonly title: string;
  readonly content: string;
  readonly audioUrl: string;

  constructor(fields: LessonFields) {
    this.levelNo = fields.levelNo;
    this.title = fields.title;
    this.content = fields.content;
    this.audioUrl = fields.audioUrl;
    Object.freeze(this);
  }

  /**
   * `audioBase` is the lesson audio folder; by default the one of the configured service.
   * Without a usable service origin no lesson can arrive from the service, and a record must
   * not fail, so the default address is then left empty rather than pointed anywhere else.
   */
  static fromJson(o: JsonObject, audioBase: string | undefined = safeAudioBase()): LessonModel {
    const levelNo = integerOf(field(o, 'level_no')) ?? 1;
    const given = textForm(field(o, 'audio_url'));
    return new LessonModel({
      levelNo,
      title: textForm(field(o, 'title')) ?? `المستوى ${levelNo}`,
      content: textForm(field(o, 'content')) ?? '',
      audioUrl:
        given !== undefined && given !== ''
          ? given
          : defaultAudioUrl(audioBase, textForm(field(o, 'track_code')) ?? '', levelNo),
    });
  }
}

/**
 * The track code is encoded as one path segment, so a code holding "/", "?", "#" or "%" still
 * names a file inside the audio folder; plain codes such as ACC are unchanged.
 */
function defaultAudioUrl(base: string | undefined, trackCode: string, levelNo: number): string {
  if (base === undefined) return '';
  return `${base}${encodeURIComponent(wellFormed(trackCode))}_lvl${levelNo}.mp3`;
}

function safeAudioBase(): string | undefined {
  try {
    return audioBaseUrl();
  } catch {
    return undefined;
  }
}
