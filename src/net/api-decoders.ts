// One decoder per operation turns a decoded answer body into the typed fields its callers read. A
// field of the wrong type is left out, so it reads exactly as a missing one; fields nobody reads are
// kept as the server sent them. Only answers go through here: the client builds its failure forms
// itself.

import { asRecord } from '../storage/json-store';
import {
  isSet,
  type ApiResult,
  type ApiResultBase,
  type JsonObject,
  type LocationAnswer,
  type MyLocationsAnswer,
  type NoticesAnswer,
  type ParticipantAnswer,
  type ParticipantsAnswer,
  type RouteAnswer,
  type SendCodeAnswer,
  type SettingsAnswer,
  type StatusAnswer,
  type VerifyCodeAnswer,
} from './api-types';

/** Gives the field's typed value, or undefined to leave the field out. */
type FieldDecoder = (value: unknown) => unknown;

type FieldsOf<T> = { [K in keyof T]-?: FieldDecoder };

// ---------------------------------------------------------------- field decoders

/** A flag read as set or not: always a boolean once present. */
const flag: FieldDecoder = (value) => isSet(value);

const boolean: FieldDecoder = (value) => (typeof value === 'boolean' ? value : undefined);

const text: FieldDecoder = (value) => (typeof value === 'string' ? value : undefined);

/** A text whose readers take the empty text, like null, for "none". */
const nonEmptyText: FieldDecoder = (value) => (typeof value === 'string' && value !== '' ? value : undefined);

const textOrNull: FieldDecoder = (value) => (value === null ? null : text(value));

// JSON has no NaN, but a literal such as 1e999 decodes to Infinity.
const finiteNumber: FieldDecoder = (value) =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

const anything: FieldDecoder = (value) => value;

/** A list of the items that decode; an item that does not is left out of it. */
function listOf(item: FieldDecoder): FieldDecoder {
  return (value) => {
    if (!Array.isArray(value)) return undefined;
    const items: unknown[] = [];
    for (const entry of value) {
      const decoded = item(entry);
      if (decoded !== undefined) items.push(decoded);
    }
    return items;
  };
}

/** An object with its known fields decoded and the others kept, in the body's own order. */
function record(fields: { [field: string]: FieldDecoder }): (value: unknown) => JsonObject | undefined {
  return (value) => {
    const source = asRecord(value);
    if (!source) return undefined;
    const decoded: JsonObject = {};
    for (const [name, fieldValue] of Object.entries(source)) {
      const decode = Object.prototype.hasOwnProperty.call(fields, name) ? fields[name] : anything;
      const typed = decode(fieldValue);
      if (typed === undefined) continue;
      // A plain assignment to "__proto__" would set the prototype instead of a field; every other
      // name takes the plain (and, over a long route's points, much quicker) assignment.
      if (name === '__proto__')
        Object.defineProperty(decoded, name, {
          value: typed,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      else decoded[name] = typed;
    }
    return decoded;
  };
}

const geoPointRecord = record({ latitude: finiteNumber, longitude: finiteNumber });

/** A position on a map: both coordinates finite numbers, or the point is left out. */
const geoPoint: FieldDecoder = (value) => {
  const point = geoPointRecord(value);
  return point && point.latitude !== undefined && point.longitude !== undefined ? point : undefined;
};

// ---------------------------------------------------------------- answers

const BASE_FIELDS: FieldsOf<ApiResultBase> = {
  success: flag,
  networkError: flag,
  message: text,
  httpStatus: finiteNumber,
};

function answerDecoder<Answer extends object>(
  fields: FieldsOf<Answer>,
): (body: JsonObject) => ApiResult<Answer> {
  const decode = record({ ...BASE_FIELDS, ...fields });
  return (body) => decode(body) as ApiResult<Answer>;
}

export type AnswerDecoder<Answer extends object = object> = (body: JsonObject) => ApiResult<Answer>;

/** Answers whose callers read only success, networkError, message and httpStatus. */
export const decodeOutcome: AnswerDecoder = answerDecoder({});

export const decodeSendCodeAnswer = answerDecoder<SendCodeAnswer>({ code: nonEmptyText });

export const decodeVerifyCodeAnswer = answerDecoder<VerifyCodeAnswer>({
  token: nonEmptyText,
  participantId: nonEmptyText,
  riderType: text,
});

export const decodeLocationAnswer = answerDecoder<LocationAnswer>({
  deviationAlerted: flag,
  deviationPushSent: flag,
  deviationDistanceM: finiteNumber,
  deviationCleared: flag,
  deviationClearedPushSent: flag,
  // Only the value false means back on course, so anything but a boolean is no answer at all.
  deviating: boolean,
  finished: flag,
});

export const decodeSettingsAnswer = answerDecoder<SettingsAnswer>({ organizerPhone: textOrNull });

export const decodeParticipantsAnswer = answerDecoder<ParticipantsAnswer>({ participants: listOf(anything) });

export const decodeRouteAnswer = answerDecoder<RouteAnswer>({
  route: record({ points: listOf(geoPoint) }),
});

export const decodeMyLocationsAnswer = answerDecoder<MyLocationsAnswer>({ points: listOf(geoPoint) });

// Each notice is cleaned by the notices module, which owns their fields.
export const decodeNoticesAnswer = answerDecoder<NoticesAnswer>({ notices: listOf(anything) });

export const decodeStatusAnswer = answerDecoder<StatusAnswer>({
  unknown: flag,
  last_timestamp: text,
  stalled: boolean,
});

export const decodeParticipantAnswer = answerDecoder<ParticipantAnswer>({
  participant: record({
    riderType: text,
    courseSlug: nonEmptyText,
    courseName: nonEmptyText,
    deviation: record({ active: flag, since: nonEmptyText, acknowledged: flag }),
  }),
});
