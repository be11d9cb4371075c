// The rehearsal console in the browser: polls what headquarters would see and posts its actions.
// Every text from riders or the server goes in through textContent, never as markup.
'use strict';

(() => {
  const POLL_MS = 1500;
  const SVG = 'http://www.w3.org/2000/svg';
  const RIDER_TYPES = { general: '一般', support: 'サポート', guest: 'ゲスト', post: '拠点スタッフ' };
  const AUDIENCES = { staff: 'スタッフ全員', responder: 'サポートライダー' };

  // Held in memory only: a reload asks for it again rather than keep it in the browser's storage.
  let secret = '';
  /** Keys of the alerts already shown; null until the first answer, whose alerts are not news. */
  let seen = null;
  let audio = null;
  let soundOn = false;
  let clockOffsetMs = 0;
  let latest = null;
  let polling = false;

  const byId = (id) => document.getElementById(id);

  function el(tag, className, text) {
    const node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  function svg(tag, attrs) {
    const node = document.createElementNS(SVG, tag);
    for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, String(v));
    return node;
  }

  class RefusedError extends Error {}

  async function call(method, path, body) {
    const headers = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (secret) headers['X-Control-Secret'] = secret;
    const res = await fetch(path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      cache: 'no-store',
    });
    let json = null;
    try {
      json = await res.json();
    } catch {
      json = null;
    }
    if (res.status === 401) {
      byId('secret-form').hidden = false;
      throw new RefusedError((json && json.message) || '管理用の合言葉が必要です。');
    }
    if (!json || json.success !== true) throw new Error((json && json.message) || `エラー(${res.status})`);
    return json;
  }

  function clockText(iso) {
    const d = new Date(iso);
    if (Number.isNaN(d.getTime())) return '';
    return d.toLocaleTimeString('ja-JP', { hour: '2-digit', minute: '2-digit', second: '2-digit' });
  }

  function ageText(iso) {
    const ms = Date.now() + clockOffsetMs - Date.parse(iso);
    if (!Number.isFinite(ms)) return '';
    const s = Math.max(0, Math.round(ms / 1000));
    if (s < 60) return `${s}秒前`;
    const m = Math.floor(s / 60);
    if (m < 60) return `${m}分前`;
    return `${Math.floor(m / 60)}時間${m % 60}分前`;
  }

  function place(lat, lon) {
    return typeof lat === 'number' && typeof lon === 'number'
      ? `${lat.toFixed(5)}, ${lon.toFixed(5)}`
      : '位置なし';
  }

  function riderState(r) {
    if (r.finished) return ['finished', 'ゴール'];
    if (r.deviating)
      return [
        'deviating',
        r.distanceFromRouteM !== null ? `コース外(${r.distanceFromRouteM} m)` : 'コース外',
      ];
    if (r.stalled) return ['stalled', '停止中'];
    if (r.lastPosition) return ['moving', '走行中'];
    return ['none', r.courseSlug ? '位置未受信' : '待機'];
  }

  function renderRiders(data) {
    const body = byId('riders');
    body.replaceChildren();
    for (const r of data.riders) {
      const tr = el('tr');
      tr.dataset.participant = r.id;
      const [kind, label] = riderState(r);
      const age = r.lastPosition ? ageText(r.lastPosition.receivedAt) : '—';
      const stale =
        r.lastPosition && Date.now() + clockOffsetMs - Date.parse(r.lastPosition.receivedAt) > 5 * 60000;
      tr.append(
        el('td', 'mono', r.id),
        el('td', '', r.name),
        el('td', '', RIDER_TYPES[r.riderType] || r.riderType),
        el('td', 'mono', r.lastPosition ? place(r.lastPosition.latitude, r.lastPosition.longitude) : '—'),
        el('td', stale ? 'stale' : '', age),
      );
      const state = el('td');
      state.append(el('span', `chip ${kind}`, label));
      tr.append(state, el('td', '', r.loggedIn ? 'ログイン中' : '—'));
      body.append(tr);
    }
  }

  // The courses, read apart from the overview and again only after a reset changed them, with their
  // bounds and their drawn lines kept until the view moves.
  let courseData = { version: null, courses: [], bounds: null };
  let courseLayer = { key: '', nodes: [] };

  function boundsOf(points, bounds) {
    // A loop rather than Math.min(...): a long course has more points than a call takes arguments.
    if (points.length === 0) return bounds;
    let { minLat, maxLat, minLon, maxLon } = bounds || {
      minLat: Infinity,
      maxLat: -Infinity,
      minLon: Infinity,
      maxLon: -Infinity,
    };
    for (const p of points) {
      if (p.latitude < minLat) minLat = p.latitude;
      if (p.latitude > maxLat) maxLat = p.latitude;
      if (p.longitude < minLon) minLon = p.longitude;
      if (p.longitude > maxLon) maxLon = p.longitude;
    }
    return { minLat, maxLat, minLon, maxLon };
  }

  async function readCoursesIfChanged(version) {
    if (version === courseData.version) return;
    const answer = await call('GET', '/hq/api/courses');
    let bounds = null;
    for (const c of answer.courses) bounds = boundsOf(c.points, bounds);
    courseData = { version: answer.version, courses: answer.courses, bounds };
  }

  function renderMap(data) {
    const map = byId('map');
    const riders = data.riders.filter((r) => r.lastPosition);
    const b = boundsOf(
      riders.map((r) => r.lastPosition),
      courseData.bounds,
    );
    if (!b) {
      map.replaceChildren();
      return;
    }
    const { minLat, maxLat, minLon, maxLon } = b;
    // Equirectangular: a degree of longitude is shorter by the cosine of the latitude.
    const kx = Math.cos((((minLat + maxLat) / 2) * Math.PI) / 180);
    const w = 600;
    const h = 420;
    const pad = 24;
    const spanX = Math.max((maxLon - minLon) * kx, 1e-6);
    const spanY = Math.max(maxLat - minLat, 1e-6);
    const scale = Math.min((w - 2 * pad) / spanX, (h - 2 * pad) / spanY);
    const x = (lon) => pad + (lon - minLon) * kx * scale + (w - 2 * pad - spanX * scale) / 2;
    const y = (lat) => h - pad - (lat - minLat) * scale - (h - 2 * pad - spanY * scale) / 2;
    const key = `${courseData.version} ${minLat} ${maxLat} ${minLon} ${maxLon}`;
    if (key !== courseLayer.key) {
      // Longest course first, so a shorter one on the same road stays visible on top.
      const courses = [...courseData.courses].sort((a, b) => b.points.length - a.points.length);
      const nodes = courses.map((c, i) => {
        const line = c.points.map((p) => `${x(p.longitude).toFixed(1)},${y(p.latitude).toFixed(1)}`).join(' ');
        return svg('polyline', { points: line, class: `course course-${i}`, 'data-course': c.slug });
      });
      courseLayer = { key, nodes };
    }
    map.replaceChildren(...courseLayer.nodes);
    for (const r of riders) {
      const [kind] = riderState(r);
      const g = svg('g', { class: `marker ${kind}`, 'data-participant': r.id });
      const cx = x(r.lastPosition.longitude);
      const cy = y(r.lastPosition.latitude);
      g.append(svg('circle', { cx, cy, r: 7 }));
      const label = svg('text', { x: cx + 10, y: cy + 4 });
      label.textContent = r.id;
      g.append(label);
      map.append(g);
    }
  }

  function alertKey(a) {
    return `${a.kind}:${a.id}`;
  }

  function renderAlerts(data) {
    const list = byId('alerts');
    list.replaceChildren();
    const fresh = [];
    for (const a of data.alerts) {
      const key = alertKey(a);
      const isNew = seen !== null && !seen.has(key);
      if (isNew) fresh.push(a);
      const li = el('li', `alert ${a.kind}${isNew ? ' new' : ''}`);
      li.dataset.key = key;
      const head = el('div', 'alert-head');
      head.append(
        el('span', 'alert-kind', a.kind === 'incident' ? '緊急通報' : '本部への電話'),
        el('span', 'alert-time', clockText(a.at)),
        el('span', 'alert-who', `${a.participantId} ${a.name}`),
      );
      li.append(head, el('div', 'alert-place mono', place(a.latitude, a.longitude)));
      if (a.kind === 'incident') li.append(el('div', 'alert-message', `${a.incidentType}: ${a.message}`));
      list.append(li);
    }
    byId('alerts-empty').hidden = data.alerts.length > 0;
    if (seen === null) seen = new Set();
    for (const a of data.alerts) seen.add(alertKey(a));
    if (fresh.length > 0) {
      const title = byId('alerts-title');
      title.classList.remove('pulse');
      // Reading the layout restarts the animation for a second arrival.
      void title.offsetWidth;
      title.classList.add('pulse');
      beep(fresh.some((a) => a.kind === 'incident'));
    }
  }

  function beep(urgent) {
    if (!soundOn || !audio) return;
    const tones = urgent ? [880, 660, 880] : [660];
    tones.forEach((hz, i) => {
      const osc = audio.createOscillator();
      const gain = audio.createGain();
      osc.frequency.value = hz;
      gain.gain.value = 0.15;
      osc.connect(gain).connect(audio.destination);
      const at = audio.currentTime + i * 0.25;
      osc.start(at);
      osc.stop(at + 0.2);
    });
  }

  function renderNotices(data) {
    const list = byId('notices');
    list.replaceChildren();
    for (const n of data.notices) {
      const li = el('li');
      li.append(
        el('span', 'muted', `${clockText(n.createdAt)} ${AUDIENCES[n.audience] || n.audience}`),
        el('strong', '', ` ${n.title}`),
      );
      list.append(li);
    }
  }

  function renderSettings(data) {
    byId('phone-current').textContent = `(現在: ${data.organizerPhone || 'なし'})`;
    const select = byId('end-login-select');
    const chosen = select.value;
    select.replaceChildren();
    for (const r of data.riders) {
      const option = el('option', '', `${r.id} ${r.name}${r.loggedIn ? '(ログイン中)' : ''}`);
      option.value = r.id;
      select.append(option);
    }
    if (chosen) select.value = chosen;
  }

  function render(data) {
    latest = data;
    clockOffsetMs = Date.parse(data.now) - Date.now();
    renderAlerts(data);
    renderMap(data);
    renderRiders(data);
    renderNotices(data);
    renderSettings(data);
  }

  async function poll() {
    if (polling) return;
    polling = true;
    const status = byId('connection');
    try {
      const data = await call('GET', '/hq/api/overview');
      await readCoursesIfChanged(data.coursesVersion);
      render(data);
      status.textContent = `更新 ${clockText(new Date().toISOString())}`;
      status.className = 'connection ok';
    } catch (err) {
      status.textContent = err instanceof RefusedError ? '合言葉が必要です' : 'サーバーに接続できません';
      status.className = 'connection bad';
    } finally {
      polling = false;
    }
  }

  function say(text, bad) {
    const line = byId('form-status');
    line.textContent = text;
    line.className = bad ? 'form-status bad' : 'form-status';
  }

  function onSubmit(id, action) {
    byId(id).addEventListener('submit', async (event) => {
      event.preventDefault();
      const form = event.currentTarget;
      const button = form.querySelector('button[type="submit"]');
      button.disabled = true;
      try {
        say(await action(new FormData(form), form), false);
        await poll();
      } catch (err) {
        say(err instanceof Error ? err.message : String(err), true);
      } finally {
        button.disabled = false;
      }
    });
  }

  function coordinate(form, name) {
    const text = String(form.get(name) || '').trim();
    if (text === '') return undefined;
    const n = Number(text);
    if (!Number.isFinite(n))
      throw new Error(`${name === 'latitude' ? '緯度' : '経度'}は数値で入力してください。`);
    return n;
  }

  onSubmit('notice-form', async (form, node) => {
    const body = {
      title: String(form.get('title') || ''),
      body: String(form.get('body') || ''),
      audience: String(form.get('audience')),
      kind: String(form.get('kind')),
      phone: String(form.get('phone') || '') || undefined,
      latitude: coordinate(form, 'latitude'),
      longitude: coordinate(form, 'longitude'),
    };
    const { notice } = await call('POST', '/hq/api/notices', body);
    node.reset();
    return `連絡「${notice.title}」を送りました。`;
  });

  onSubmit('phone-form', async (form, node) => {
    const { organizerPhone } = await call('POST', '/hq/api/organizer-phone', {
      organizerPhone: String(form.get('organizerPhone') || ''),
    });
    node.reset();
    return organizerPhone
      ? `本部の電話番号を ${organizerPhone} にしました。`
      : '本部の電話番号を「なし」にしました。';
  });

  onSubmit('end-login-form', async (form) => {
    const participantId = String(form.get('participantId') || '');
    const { ended } = await call('POST', '/hq/api/end-login', { participantId });
    return `${participantId} のログインを終了しました(${ended}件)。`;
  });

  onSubmit('reset-form', async () => {
    if (!window.confirm('受信した記録・ログイン・送った連絡をすべて消して、デモを最初の状態に戻しますか？'))
      return '取り消しました。';
    await call('POST', '/hq/api/reset', {});
    seen = null;
    return 'デモを最初の状態に戻しました。';
  });

  byId('secret-form').addEventListener('submit', (event) => {
    event.preventDefault();
    secret = byId('secret-input').value;
    byId('secret-input').value = '';
    byId('secret-form').hidden = true;
    void poll();
  });

  byId('sound-toggle').addEventListener('click', (event) => {
    soundOn = !soundOn;
    // Browsers allow sound only after a click, so the context is made here.
    if (soundOn && !audio && typeof AudioContext === 'function') audio = new AudioContext();
    const button = event.currentTarget;
    button.textContent = soundOn ? '通知音: オン' : '通知音: オフ';
    button.setAttribute('aria-pressed', String(soundOn));
  });

  // Ages move on between answers.
  setInterval(() => {
    if (latest) renderRiders(latest);
  }, 1000);
  setInterval(poll, POLL_MS);
  void poll();
})();
