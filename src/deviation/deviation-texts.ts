// The deviation layer's texts for the rider: its notifications and their channels, in Japanese and
// English. The live screen's banners say the same as these notifications and take their titles
// from here. Android keeps a channel's name by its id: a change of language renames the channels
// (see src/app/language-choice.ts).
import { defineTexts } from '../core/text-table';

const JA_RETURN_ADVICE = '安全な場所を確認して、コースへお戻りください。';
const ja = {
  DEVIATION_TITLE: 'コースから外れています',
  BACK_ON_COURSE_TITLE: 'コースに戻りました',
  BACK_ON_COURSE_MESSAGE: '警告を止めました。このまま安全に走行してください。',
  RETURN_ADVICE: JA_RETURN_ADVICE,
  deviationDistanceBody: (distanceText: string): string =>
    `直近確認: 約${distanceText}m。${JA_RETURN_ADVICE}`,
  DEVIATION_CHANNEL_NAME: 'コース逸脱通知',
  INCIDENT_CHANNEL_NAME: '本部からの連絡',
  BACK_ON_COURSE_CHANNEL_NAME: 'コース復帰の通知',
};

const EN_RETURN_ADVICE = 'Find a safe place and go back to the course.';
const en: typeof ja = {
  DEVIATION_TITLE: 'You are off course',
  BACK_ON_COURSE_TITLE: 'Back on course',
  BACK_ON_COURSE_MESSAGE: 'The alarm has stopped. Ride on safely.',
  RETURN_ADVICE: EN_RETURN_ADVICE,
  deviationDistanceBody: (distanceText) => `Last check: about ${distanceText} m away. ${EN_RETURN_ADVICE}`,
  DEVIATION_CHANNEL_NAME: 'Off-course alarm',
  INCIDENT_CHANNEL_NAME: 'Messages from headquarters',
  BACK_ON_COURSE_CHANNEL_NAME: 'Back on course',
};

export const deviationTexts = defineTexts('deviation', ja, en);
