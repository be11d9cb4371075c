// The deviation layer's texts for the rider: its notifications and their channels. The live
// screen's banners say the same as these notifications and take their titles from here.
export const DEVIATION_TITLE = 'コースから外れています';
export const BACK_ON_COURSE_TITLE = 'コースに戻りました';
export const BACK_ON_COURSE_MESSAGE = '警告を止めました。このまま安全に走行してください。';
export const RETURN_ADVICE = '安全な場所を確認して、コースへお戻りください。';

export function deviationDistanceBody(distanceText: string): string {
  return `直近確認: 約${distanceText}m。${RETURN_ADVICE}`;
}

export const DEVIATION_CHANNEL_NAME = 'コース逸脱通知';
export const INCIDENT_CHANNEL_NAME = '本部からの連絡';
export const BACK_ON_COURSE_CHANNEL_NAME = 'コース復帰の通知';
