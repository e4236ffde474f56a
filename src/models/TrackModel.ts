/*
 * Reads a decoded JSON object into a frozen track record, with a default in place of each field
 * that has no usable text or integer.
 */
import { field, integerOf, textForm, type JsonObject } from '../core/lib/json.ts';

/** One training track of the "tracks" answer. */
export type TrackModel = Readonly<{
  code: string;
  nameAr: string;
  descriptionAr: string;
  icon: string;
  levelsCount: number;
}>;

export const TrackModel = {
  fromJson(o: JsonObject): TrackModel {
    // Left undefined when absent, because the name falls back to it before ''.
    const code = textForm(field(o, 'code'));
    return Object.freeze<TrackModel>({
      code: code ?? '',
      nameAr: textForm(field(o, 'name_ar')) ?? code ?? '',
      descriptionAr: textForm(field(o, 'description_ar')) ?? '',
      icon: textForm(field(o, 'icon')) ?? '📘',
      levelsCount: integerOf(field(o, 'levels_count')) ?? 0,
    });
  },
};
