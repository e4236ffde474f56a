import type { AcademyApi } from '../../core/network/ApiClient.ts';
import { audioFolder } from '../../core/network/serviceOrigin.ts';
import type { TrackSource } from '../../core/services/DownloadService.ts';
import { listData, messageOf, readEnvelope } from '../../models/envelope.ts';
import { LessonModel } from '../../models/LessonModel.ts';
import type { TrackModel } from '../../models/TrackModel.ts';
import { LOAD_FAILED, isLevelLocked } from './TrackLevelsScreenState.ts';

/**
 * What a download of `track` takes from the service, read through the same records as the
 * levels screen reads them; `isSubscribed` is the account's rights when the download starts.
 */
export function trackSource(
  track: TrackModel,
  api: AcademyApi,
  isSubscribed: boolean,
): TrackSource {
  return {
    async levels() {
      const answer = await api.getLevels(track.code);
      const envelope = readEnvelope(answer.data);
      if (!envelope.success) throw new Error(messageOf(envelope) ?? LOAD_FAILED);
      const folder = audioFolder();
      const levels = listData(envelope).map((o) => LessonModel.fromJson(o, folder));
      return { body: answer.data, levels };
    },
    async quiz(levelNo) {
      return (await api.getQuiz(track.code, levelNo)).data;
    },
    async tracks() {
      return (await api.getTracks()).data;
    },
    opens: (levelNo) => !isLevelLocked(levelNo, isSubscribed),
  };
}
