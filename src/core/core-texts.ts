// The core layer's texts for the rider, in Japanese and English.
import { defineTexts } from './text-table';

const ja = {
  IOS_BACKGROUND_REFRESH_FOOTNOTE: 'あわせて「設定 > 一般 > Appのバックグラウンド更新」がオンかも、ご確認ください。',
};
const en: typeof ja = {
  IOS_BACKGROUND_REFRESH_FOOTNOTE: 'Also check that "Settings > General > Background App Refresh" is on.',
};

export const coreTexts = defineTexts('core', ja, en);
