// The rehearsal console in the browser: polls what headquarters would see and posts its actions.
// Every text from riders or the server goes in through textContent, never as markup.
'use strict';

(() => {
  const POLL_MS = 1500;
  const STATUS_SHOWN_MS = 8000;
  const ALERTS_SHOWN = 200;
  // A browser lays out a table of thousands of rows for seconds at every change: a large field shows
  // the riders that need attention first, and the filter finds anyone else.
  const ROWS_SHOWN = 300;
  const SVG = 'http://www.w3.org/2000/svg';
  const RIDER_TYPES = { general: '一般', support: 'サポート', guest: 'ゲスト', post: '拠点スタッフ' };
  const AUDIENCES = { staff: 'スタッフ全員', responder: 'サポートライダー' };
  const ALERT_KINDS = {
    'hq-call': '本部への電話',
    incident: '緊急通報',
    'off-course': 'コース外',
    silent: '通信途絶',
  };
  // Tones of each kind's beep: the more urgent, the more of them.
  const TONES = {
    incident: [880, 660, 880],
    'off-course': [660, 880],
    silent: [520, 520],
    'hq-call': [660],
  };
  const OUTCOMES = { ok: '良好', 'needs-action': '要対応', 'not-possible': '確認できない', unknown: '不明' };

  // Held in memory only: a reload asks for it again rather than keep it in the browser's storage.
  let secret = '';
  /** Keys of the alerts already shown; null until the first answer, whose alerts are not news. */
  let seen = null;
  let audio = null;
  let soundOn = false;
  let clockOffsetMs = 0;
  let polling = false;
  let detailId = null;
  let selectKey = '';
  let latestData = null;
  /** The rider table's rows and the map's markers by participant, each with the data it shows. */
  const rowCache = new Map();
  const markerCache = new Map();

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

  async function send(method, path, body) {
    const headers = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (secret) headers['X-Control-Secret'] = secret;
    const res = await fetch(path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      cache: 'no-store',
    });
    if (res.status === 401) {
      byId('secret-form').hidden = false;
      let json = null;
      try {
        json = await res.json();
      } catch {
        json = null;
      }
      throw new RefusedError((json && json.message) || '管理用の合言葉が必要です。');
    }
    return res;
  }

  async function call(method, path, body) {
    const res = await send(method, path, body);
    let json = null;
    try {
      json = await res.json();
    } catch {
      json = null;
    }
    if (!json || json.success !== true) throw new Error((json && json.message) || `エラー(${res.status})`);
    return json;
  }

  function clockText(iso) {
    const d = new Date(iso);
    if (Number.isNaN(d.getTime())) return '';
    return d.toLocaleTimeString('ja-JP', { hour: '2-digit', minute: '2-digit', second: '2-digit' });
  }

  function ageMs(iso) {
    return Date.now() + clockOffsetMs - Date.parse(iso);
  }

  function ageText(iso) {
    const ms = ageMs(iso);
    if (!Number.isFinite(ms)) return '';
    const s = Math.max(0, Math.round(ms / 1000));
    if (s < 60) return `${s}秒前`;
    const m = Math.floor(s / 60);
    if (m < 60) return `${m}分前`;
    return `${Math.floor(m / 60)}時間${m % 60}分前`;
  }

  function minutesText(ms) {
    const s = Math.round(ms / 1000);
    return s < 120 ? `${s}秒` : `${Math.round(s / 60)}分`;
  }

  function place(lat, lon) {
    return typeof lat === 'number' && typeof lon === 'number'
      ? `${lat.toFixed(5)}, ${lon.toFixed(5)}`
      : '位置なし';
  }

  function riderState(r) {
    if (r.finished) return ['finished', 'ゴール'];
    if (r.silent) return ['silent', '通信途絶'];
    if (r.deviating)
      return [
        'deviating',
        r.distanceFromRouteM !== null ? `コース外(${r.distanceFromRouteM} m)` : 'コース外',
      ];
    if (r.stalled) return ['stalled', '停止中'];
    if (r.lastPosition) return ['moving', '走行中'];
    return ['none', r.courseSlug ? '位置未受信' : '待機'];
  }

  /**
   * Puts one node per item into `container`, building again only the items whose `keyOf` changed
   * since the last call, so a poll of a large field redraws only the riders that moved.
   */
  function keyedUpdate(container, cache, items, idOf, keyOf, build) {
    const nodes = [];
    const ids = new Set();
    for (const item of items) {
      const id = idOf(item);
      ids.add(id);
      const key = keyOf(item);
      let entry = cache.get(id);
      if (!entry || entry.key !== key) {
        const built = build(item);
        if (entry && entry.node.parentNode === container) entry.node.replaceWith(built.node);
        entry = { key, ...built };
        cache.set(id, entry);
      }
      nodes.push(entry.node);
    }
    for (const id of [...cache.keys()]) if (!ids.has(id)) cache.delete(id);
    const children = container.children;
    if (children.length !== nodes.length || nodes.some((n, i) => children[i] !== n))
      container.replaceChildren(...nodes);
  }

  function refreshAges() {
    for (const { ages } of rowCache.values()) {
      for (const age of ages) {
        const text = `${age.prefix}${ageText(age.iso)}`;
        if (age.cell.textContent !== text) age.cell.textContent = text;
        if (age.staleAfterMs) age.cell.classList.toggle('stale', ageMs(age.iso) > age.staleAfterMs);
      }
    }
  }

  function buildRiderRow(r) {
    const ages = [];
    const tr = el('tr');
    tr.dataset.participant = r.id;
    const [kind, label] = riderState(r);
    if (kind === 'silent') tr.className = 'silent';
    const age = el('td', '', r.lastPosition ? ageText(r.lastPosition.receivedAt) : '—');
    if (r.lastPosition) {
      ages.push({ cell: age, iso: r.lastPosition.receivedAt, prefix: '', staleAfterMs: 5 * 60000 });
      age.classList.toggle('stale', ageMs(r.lastPosition.receivedAt) > 5 * 60000);
    }
    tr.append(
      el('td', 'mono', r.id),
      el('td', '', r.name),
      el('td', '', RIDER_TYPES[r.riderType] || r.riderType),
      el('td', 'mono', r.lastPosition ? place(r.lastPosition.latitude, r.lastPosition.longitude) : '—'),
      age,
    );
    const state = el('td');
    state.append(el('span', `chip ${kind}`, label));
    const check = el('td', `preride ${r.preRide.state}`, r.preRide.text);
    const login = el('td');
    login.append(el('span', '', r.loggedIn ? 'ログイン中' : '—'));
    if (r.lastContactAt) {
      const contact = el('span', 'muted contact', `最終通信 ${ageText(r.lastContactAt)}`);
      ages.push({ cell: contact, iso: r.lastContactAt, prefix: '最終通信 ', staleAfterMs: 0 });
      login.append(el('br'), contact);
    }
    const more = el('td');
    const button = el('button', 'small detail', '詳細');
    button.type = 'button';
    button.dataset.participant = r.id;
    button.setAttribute('aria-label', `${r.id} の詳細`);
    more.append(button);
    tr.append(state, check, login, more);
    return { node: tr, ages };
  }

  function attention(r) {
    if (r.silent) return 0;
    if (r.deviating) return 1;
    if (r.preRide.state === 'needs-action') return 2;
    if (r.stalled) return 3;
    if (r.loggedIn && !r.lastPosition && r.courseSlug) return 4;
    return 5;
  }

  function shownRiders(data) {
    const filter = byId('rider-filter').value.trim().toLowerCase();
    let list = data.riders;
    if (filter)
      list = list.filter((r) => r.id.toLowerCase().includes(filter) || r.name.toLowerCase().includes(filter));
    const matching = list.length;
    // Array.prototype.sort is stable: within a rank the roster's order stays.
    if (list.length > ROWS_SHOWN)
      list = [...list].sort((a, b) => attention(a) - attention(b)).slice(0, ROWS_SHOWN);
    const more = byId('riders-more');
    more.hidden = list.length === matching;
    more.textContent = `${matching}人のうち、対応が必要な人から ${list.length}人を表示しています。ほかの人は ID・氏名で絞り込んでください。`;
    return list;
  }

  function renderRiders(data) {
    keyedUpdate(
      byId('riders'),
      rowCache,
      shownRiders(data),
      (r) => r.id,
      (r) =>
        JSON.stringify([
          r.name,
          r.riderType,
          r.lastPosition,
          riderState(r),
          r.preRide.text,
          r.loggedIn,
          r.lastContactAt,
        ]),
      buildRiderRow,
    );
    byId('silence-rule').textContent =
      `ログイン中に位置が ${minutesText(data.silentAfterMs)} 届かない参加者は「通信途絶」になります(ゴール後・夜間停止中・ログアウト後と拠点スタッフは除く)。`;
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
      markerCache.clear();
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
        const line = c.points
          .map((p) => `${x(p.longitude).toFixed(1)},${y(p.latitude).toFixed(1)}`)
          .join(' ');
        return svg('polyline', { points: line, class: `course course-${i}`, 'data-course': c.slug });
      });
      courseLayer = { key, nodes };
      // The view moved: every marker is placed again.
      markerCache.clear();
    }
    let courseGroup = map.querySelector('g.courses');
    let markerGroup = map.querySelector('g.markers');
    if (!courseGroup || !markerGroup) {
      courseGroup = svg('g', { class: 'courses' });
      markerGroup = svg('g', { class: 'markers' });
      map.replaceChildren(courseGroup, markerGroup);
    }
    if (courseGroup.dataset.key !== key) {
      courseGroup.replaceChildren(...courseLayer.nodes);
      courseGroup.dataset.key = key;
    }
    keyedUpdate(
      markerGroup,
      markerCache,
      riders,
      (r) => r.id,
      (r) => `${r.lastPosition.latitude} ${r.lastPosition.longitude} ${riderState(r)[0]}`,
      (r) => {
        const [kind] = riderState(r);
        const g = svg('g', { class: `marker ${kind}`, 'data-participant': r.id });
        const cx = x(r.lastPosition.longitude);
        const cy = y(r.lastPosition.latitude);
        g.append(svg('circle', { cx, cy, r: 7 }));
        const label = svg('text', { x: cx + 10, y: cy + 4 });
        label.textContent = r.id;
        g.append(label);
        return { node: g };
      },
    );
  }

  function alertKey(a) {
    return `${a.kind}:${a.id}`;
  }

  function alertLine(a) {
    if (a.kind === 'incident') return a.line;
    if (a.kind === 'off-course')
      return a.distanceFromRouteM !== null
        ? `コースから ${a.distanceFromRouteM} m 離れました`
        : 'コースから離れました';
    if (a.kind === 'silent')
      return a.lastPositionAt
        ? `最後に位置を受信: ${clockText(a.lastPositionAt)}`
        : 'ログイン後、位置を受信していません';
    return '';
  }

  function renderAlerts(data) {
    const list = byId('alerts');
    const all = [...data.alerts, ...data.riderAlerts].sort((a, b) => b.id - a.id);
    const fresh = [];
    const items = [];
    for (const a of all.slice(0, ALERTS_SHOWN)) {
      const key = alertKey(a);
      const isNew = seen !== null && !seen.has(key);
      if (isNew) fresh.push(a);
      const li = el('li', `alert ${a.kind}${isNew ? ' new' : ''}${a.handledAt ? ' handled' : ''}`);
      li.dataset.key = key;
      const head = el('div', 'alert-head');
      head.append(
        el('span', 'alert-kind', ALERT_KINDS[a.kind] || a.kind),
        el('span', 'alert-time', clockText(a.at)),
        el('span', 'alert-who', `${a.participantId} ${a.name}`),
      );
      li.append(head, el('div', 'alert-place mono', place(a.latitude, a.longitude)));
      const line = alertLine(a);
      if (line) li.append(el('div', 'alert-message', line));
      const foot = el('div', 'alert-foot');
      if (a.handledAt) {
        foot.append(
          el(
            'span',
            'handled-mark',
            `対応済み ${clockText(a.handledAt)}${a.handledBy ? `(${a.handledBy})` : ''}`,
          ),
        );
      } else {
        const button = el('button', 'small handle', '対応済みにする');
        button.type = 'button';
        button.dataset.id = String(a.id);
        foot.append(button);
      }
      li.append(foot);
      items.push(li);
    }
    list.replaceChildren(...items);
    byId('alerts-empty').hidden = all.length > 0;
    const more = byId('alerts-more');
    more.hidden = all.length <= ALERTS_SHOWN;
    more.textContent = `ほかに ${all.length - ALERTS_SHOWN} 件あります(記録の書き出しにすべて入ります)。`;
    if (seen === null) seen = new Set();
    for (const a of all) seen.add(alertKey(a));
    if (fresh.length > 0) {
      const title = byId('alerts-title');
      // An animation of its own, not a class toggled after reading the layout: on a large field that
      // read laid out the whole rider table, seconds at 5,000 rows.
      title.getAnimations().forEach((a) => a.cancel());
      title.animate(
        [{ background: 'transparent' }, { background: '#ffe066' }, { background: 'transparent' }],
        {
          duration: 800,
          iterations: 4,
        },
      );
      const order = ['incident', 'off-course', 'silent', 'hq-call'];
      const worst = order.find((k) => fresh.some((a) => a.kind === k));
      beep(TONES[worst] || TONES['hq-call']);
    }
  }

  function beep(tones) {
    if (!soundOn || !audio) return;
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
    list.replaceChildren(
      ...data.notices.map((n) => {
        const li = el('li');
        li.dataset.notice = n.id;
        li.append(
          el('span', 'muted', `${clockText(n.createdAt)} ${AUDIENCES[n.audience] || n.audience}`),
          el('strong', '', ` ${n.title} `),
        );
        const button = el('button', 'small withdraw', '取り下げる');
        button.type = 'button';
        button.dataset.id = n.id;
        button.setAttribute('aria-label', `「${n.title}」を取り下げる`);
        li.append(button);
        return li;
      }),
    );
    const withdrawn = byId('withdrawn-notices');
    withdrawn.replaceChildren(
      ...data.withdrawnNotices.map((n) => {
        const li = el('li');
        li.dataset.notice = n.id;
        li.append(el('span', 'muted', `${clockText(n.withdrawnAt)} 取り下げ`), el('span', '', ` ${n.title}`));
        return li;
      }),
    );
  }

  function renderSettings(data) {
    byId('phone-current').textContent = `(現在: ${data.organizerPhone || 'なし'})`;
    const sim = data.simulation;
    byId('simulation-current').textContent = sim.running
      ? `(走行中: ${sim.riders}人、受信した位置 ${sim.positionsPosted}件)`
      : '(止まっています)';
    const select = byId('end-login-select');
    // A long roster is drawn again only when it changed, not at every poll.
    const key = data.riders.map((r) => `${r.id}${r.loggedIn ? '+' : ''}`).join(' ');
    if (key === selectKey) return;
    selectKey = key;
    const chosen = select.value;
    select.replaceChildren(
      ...data.riders.map((r) => {
        const option = el('option', '', `${r.id} ${r.name}${r.loggedIn ? '(ログイン中)' : ''}`);
        option.value = r.id;
        return option;
      }),
    );
    if (chosen) select.value = chosen;
  }

  function factText(key, value) {
    const names = {
      heard: '聞こえた',
      roundTripMs: '往復時間(ms)',
      liveConnected: 'ライブ接続',
      hqNumber: '本部の番号',
      courseCached: 'コース保存',
      posted: '送信数',
      expected: '期待数',
    };
    const shown =
      value === true ? 'はい' : value === false ? 'いいえ' : value === null ? '不明' : String(value);
    return `${names[key] || key}: ${shown}`;
  }

  function diagFields(detail) {
    const names = {
      reason: '結果',
      n: '呼出回数',
      sent: '送信数',
      acc: '精度(m)',
      locs: '座標数',
      app: 'アプリ',
      status: 'HTTP',
      message: '内容',
    };
    return Object.entries(detail || {})
      .filter(([k]) => k in names)
      .map(([k, v]) => `${names[k]}: ${v === null ? 'なし' : String(v)}`)
      .join(' / ');
  }

  function renderDetail(d) {
    byId('detail-title').textContent = `参加者の詳細: ${d.rider.id} ${d.rider.name}`;
    const body = byId('detail-body');
    const parts = [];
    parts.push(el('h3', '', '位置タスクの最新の要約'));
    parts.push(
      d.taskSummary
        ? el(
            'p',
            'task-summary',
            `${clockText(d.taskSummary.receivedAt)} 受信 — ${diagFields(d.taskSummary.detail)}`,
          )
        : el('p', 'muted', 'まだ届いていません。'),
    );
    parts.push(el('h3', '', '異常の報告(新しい順、最大5件)'));
    if (d.anomalies.length === 0) parts.push(el('p', 'muted', 'ありません。'));
    else {
      const ol = el('ol', 'anomalies');
      for (const a of d.anomalies)
        ol.append(el('li', '', `${clockText(a.receivedAt)} — ${diagFields(a.detail)}`));
      parts.push(ol);
    }
    parts.push(el('h3', '', '出走前チェック'));
    const p = d.preRide;
    parts.push(
      el('p', `preride ${p.state}`, p.text + (p.checkedAt ? `(${clockText(p.checkedAt)} 実施)` : '')),
    );
    if (p.checks.length > 0) {
      const ul = el('ul', 'checks');
      for (const c of p.checks) {
        const facts = Object.entries(c.facts).map(([k, v]) => factText(k, v));
        const text = [`${c.name}: ${OUTCOMES[c.outcome] || c.outcome}`, c.note, ...facts]
          .filter(Boolean)
          .join(' / ');
        ul.append(el('li', `check ${c.outcome}`, text));
      }
      parts.push(ul);
      const device = [
        p.appVersion && `アプリ ${p.appVersion}`,
        p.platform,
        p.osVersion && `OS ${p.osVersion}`,
      ].filter(Boolean);
      if (device.length > 0) parts.push(el('p', 'muted', device.join(' / ')));
    }
    body.replaceChildren(...parts);
  }

  async function refreshDetail() {
    if (!detailId) return;
    try {
      renderDetail(await call('GET', `/hq/api/rider?id=${encodeURIComponent(detailId)}`));
    } catch (err) {
      byId('detail-body').replaceChildren(el('p', 'bad', err instanceof Error ? err.message : String(err)));
    }
  }

  function render(data) {
    latestData = data;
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
    const started = performance.now();
    try {
      const data = await call('GET', '/hq/api/overview');
      await readCoursesIfChanged(data.coursesVersion);
      render(data);
      // How long one refresh takes, read by the measurement of a large field.
      performance.measure('hq-refresh', { start: started });
      status.textContent = `更新 ${clockText(new Date().toISOString())}`;
      status.className = 'connection ok';
      void refreshDetail();
    } catch (err) {
      status.textContent = err instanceof RefusedError ? '合言葉が必要です' : 'サーバーに接続できません';
      status.className = 'connection bad';
    } finally {
      polling = false;
    }
  }

  /** A message under the control it answers, gone after a few seconds. */
  function say(line, text, bad) {
    line.textContent = text;
    line.className = bad ? 'form-status bad' : 'form-status';
    clearTimeout(line.hideTimer);
    line.hideTimer = setTimeout(() => {
      line.textContent = '';
    }, STATUS_SHOWN_MS);
  }

  async function act(button, line, action) {
    button.disabled = true;
    try {
      say(line, await action(), false);
      await poll();
    } catch (err) {
      say(line, err instanceof Error ? err.message : String(err), true);
    } finally {
      button.disabled = false;
    }
  }

  function onSubmit(id, action) {
    byId(id).addEventListener('submit', (event) => {
      event.preventDefault();
      const form = event.currentTarget;
      void act(form.querySelector('button[type="submit"]'), form.querySelector('.form-status'), () =>
        action(new FormData(form), form),
      );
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

  onSubmit('simulation-form', async (form) => {
    const count = Number(form.get('count'));
    if (!Number.isInteger(count) || count < 1) throw new Error('人数は1以上の整数で入力してください。');
    const { simulation } = await call('POST', '/hq/api/simulation', { count });
    return `模擬参加者 ${simulation.riders} 人を走らせています。`;
  });

  byId('simulation-stop').addEventListener('click', (event) => {
    void act(event.currentTarget, byId('simulation-form').querySelector('.form-status'), async () => {
      await call('POST', '/hq/api/simulation', { count: 0 });
      return '模擬参加者を止めました(ログインも終了しました)。';
    });
  });

  onSubmit('reset-form', async () => {
    if (!window.confirm('受信した記録・ログイン・送った連絡をすべて消して、デモを最初の状態に戻しますか？'))
      return '取り消しました。';
    await call('POST', '/hq/api/reset', {});
    seen = null;
    return 'デモを最初の状態に戻しました。';
  });

  // Fetched rather than linked: with a control secret the request must carry it in a header.
  async function download(format) {
    const res = await send('GET', `/hq/api/export?format=${format}`);
    if (!res.ok) {
      let json = null;
      try {
        json = await res.json();
      } catch {
        json = null;
      }
      throw new Error((json && json.message) || `エラー(${res.status})`);
    }
    const name = /filename="([^"]+)"/.exec(res.headers.get('Content-Disposition') || '');
    const link = el('a');
    link.href = URL.createObjectURL(await res.blob());
    link.download = name ? name[1] : `hq-debrief.${format}`;
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(link.href), 60000);
    return `記録を ${link.download} に書き出しました。`;
  }

  for (const format of ['csv', 'json']) {
    byId(`export-${format}`).addEventListener('click', (event) => {
      void act(event.currentTarget, byId('export-status'), () => download(format));
    });
  }

  byId('alerts').addEventListener('click', (event) => {
    const button = event.target.closest('button.handle');
    if (!button) return;
    void act(button, byId('alerts-status'), async () => {
      const by = byId('operator').value.trim();
      await call('POST', '/hq/api/alerts/handled', { id: Number(button.dataset.id), by: by || undefined });
      return '対応済みにしました。';
    });
  });

  byId('notices').addEventListener('click', (event) => {
    const button = event.target.closest('button.withdraw');
    if (!button) return;
    void act(button, byId('notices-status'), async () => {
      const { notice } = await call('POST', '/hq/api/notices/withdraw', { id: button.dataset.id });
      return `連絡「${notice.title}」を取り下げました。各端末の次の読み込みで消えます。`;
    });
  });

  byId('riders').addEventListener('click', (event) => {
    const button = event.target.closest('button.detail');
    if (!button) return;
    detailId = button.dataset.participant;
    byId('rider-detail').hidden = false;
    byId('detail-body').replaceChildren(el('p', 'muted', '読み込み中…'));
    void refreshDetail();
  });

  byId('rider-filter').addEventListener('input', () => {
    if (latestData) renderRiders(latestData);
  });

  byId('detail-close').addEventListener('click', () => {
    detailId = null;
    byId('rider-detail').hidden = true;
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
  setInterval(refreshAges, 1000);
  setInterval(poll, POLL_MS);
  void poll();
})();
