// The demo event: a ride up the west shore of Lake Biwa, from Hama-Otsu to Kaizu along the lakeside
// road (route 161 and the shore lanes). The points trace the road by hand at roughly 1.5 km spacing,
// so expect a few hundred metres of slack against a real map.
import type { DevSeed, SeedCourse } from './state';

const WEST_SHORE: [number, number][] = [
  [35.01158, 135.86312], // Hama-Otsu
  [35.0169, 135.8618],
  [35.0241, 135.86105],
  [35.03195, 135.8642],
  [35.0433, 135.86955], // Karasaki
  [35.0542, 135.8748],
  [35.0663, 135.87985], // Sakamoto
  [35.0761, 135.8877], // Ogoto
  [35.0872, 135.8971],
  [35.1033, 135.9196], // Biwako Ohashi, west end
  [35.1139, 135.9245], // Katata, Ukimido
  [35.1269, 135.9284],
  [35.1401, 135.9321],
  [35.1533, 135.9366], // Wani
  [35.1678, 135.9391],
  [35.1821, 135.9422],
  [35.1973, 135.9488], // Hira
  [35.2115, 135.9567], // Omi-Maiko
  [35.2269, 135.9632],
  [35.2414, 135.9701], // Kita-Komatsu
  [35.2548, 135.984],
  [35.2652, 135.9993],
  [35.2734, 136.0114], // Shirahige shrine
  [35.2857, 136.0196],
  [35.2983, 136.0278], // Omi-Takashima
  [35.3128, 136.0357],
  [35.327, 136.0412],
  [35.3418, 136.0438], // Ado river
  [35.3571, 136.0427],
  [35.3727, 136.0381],
  [35.3876, 136.0342],
  [35.4021, 136.0315], // Imazu
  [35.4169, 136.035],
  [35.4315, 136.043],
  [35.4459, 136.0536],
  [35.458, 136.0652], // Makino
  [35.4697, 136.0779],
  [35.4809, 136.089],
  [35.4921, 136.0965], // Kaizu
];

/** The guests' short ride ends at Katata. */
const SOUTH_BASIN_POINTS = 11;

function toPoints(list: [number, number][]): SeedCourse['points'] {
  return list.map(([latitude, longitude]) => ({ latitude, longitude }));
}

const DEMO_HQ_PHONE = '077-000-1234';

export function demoSeed(now: number = Date.now()): DevSeed {
  const minutesAgo = (m: number) => new Date(now - m * 60000).toISOString();
  return {
    courses: [
      { slug: 'biwako-west', name: 'びわ湖西岸コース(大津〜海津)', points: toPoints(WEST_SHORE) },
      {
        slug: 'biwako-south',
        name: 'びわ湖南湖コース(大津〜堅田)',
        points: toPoints(WEST_SHORE.slice(0, SOUTH_BASIN_POINTS)),
      },
    ],
    participants: [
      {
        id: 'P-1001',
        name: '湖西 太郎',
        phoneNumber: '090-0000-1001',
        riderType: 'general',
        courseSlug: 'biwako-west',
      },
      {
        id: 'P-1002',
        name: '近江 花子',
        phoneNumber: '090-0000-1002',
        riderType: 'support',
        courseSlug: 'biwako-west',
      },
      {
        id: 'P-1003',
        name: '堅田 一郎',
        phoneNumber: '090-0000-1003',
        riderType: 'guest',
        courseSlug: 'biwako-south',
      },
      { id: 'P-1004', name: '白鬚 次郎', phoneNumber: '090-0000-1004', riderType: 'post', courseSlug: null },
    ],
    notices: [
      {
        id: 'N-001',
        kind: 'incident',
        audience: 'responder',
        title: '和邇付近で転倒者',
        body: '国道161号・和邇浜付近で参加者が転倒しました。意識はあります。近くのサポートライダーは現地へ向かってください。',
        latitude: 35.1533,
        longitude: 135.9366,
        phone: '090-0000-2001',
        createdAt: minutesAgo(6),
      },
      {
        id: 'N-002',
        kind: 'call',
        audience: 'staff',
        title: '白鬚神社チェックポイント開設',
        body: '白鬚神社前のチェックポイントを開設しました。到着した参加者の番号を本部へ連絡してください。',
        createdAt: minutesAgo(25),
      },
      {
        id: 'N-003',
        kind: 'call',
        audience: 'staff',
        title: '本部へ折り返しの連絡を',
        body: '補給食の残数を確認したいので、手が空いたら本部へ電話してください。',
        phone: DEMO_HQ_PHONE,
        createdAt: minutesAgo(40),
      },
    ],
    settings: { organizerPhone: DEMO_HQ_PHONE },
  };
}
