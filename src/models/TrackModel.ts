import { field, integerOf, textForm, type JsonObject } from '../core/lib/json.ts';

export interface TrackFields {
  readonly code: string;
  readonly nameAr: string;
  readonly descriptionAr: string;
  readonly icon: string;
  readonly levelsCount: number;
}

/** One training track of the "tracks" answer. */
export class TrackModel implements TrackFields {
  readonly code: string;
  readonly nameAr: string;
  readonly descriptionAr: string;
  readonly icon: string;
  readonly levelsCount: number;

  constructor(fields: TrackFields) {
    this.code = fields.code;
    this.nameAr = fields.nameAr;
    this.descriptionAr = fields.descriptionAr;
    this.icon = fields.icon;
    this.levelsCount = fields.levelsCount;
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): TrackModel {
    const code = textForm(field(o, 'code'));
    return new TrackModel({
      code: code ?? '',
      nameAr: textForm(field(o, 'name_ar')) ?? code ?? '',
      descriptionAr: textForm(field(o, 'description_ar')) ?? '',
      icon: textForm(field(o, 'icon')) ?? '📘',
      levelsCount: integerOf(field(o, 'levels_count')) ?? 0,
    });
  }
}
