// One decoder per operation turns a decoded answer body into the typed fields its callers read. A
// field of the wrong type is left out, so it reads exactly as a missing one; fields nobody reads are
// kept as the server sent them. Only answers go through here: the client builds its failure forms
// itself.

import { asRecord } from '../storage/json-store';

import { putField, type Slicer } from './sliced-json';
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

/**
 * Gives the field's typed value, or undefined to leave the field out. A list's and an object's
 * decoder also name what they are made of, so a long answer can be decoded in slices.
 */
type FieldDecoder = ((value: unknown) => unknown) & {
  listItem?: FieldDecoder;
  fields?: { [field: string]: FieldDecoder };
};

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
  const decode: FieldDecoder = (value) => {
    if (!Array.isArray(value)) return undefined;
    const items: unknown[] = [];
    for (const entry of value) {
      const decoded = item(entry);
      if (decoded !== undefined) items.push(decoded);
    }
    return items;
  };
  return Object.assign(decode, { listItem: item });
}

/** An object with its known fields decoded and the others kept, in the body's own order. */
function record(fields: { [field: string]: FieldDecoder }): FieldDecoder {
  const decode: FieldDecoder = (value) => {
    const source = asRecord(value);
    if (!source) return undefined;
    const decoded: JsonObject = {};
    for (const [name, fieldValue] of Object.entries(source)) {
      const typed = fieldDecoder(fields, name)(fieldValue);
      if (typed !== undefined) putField(decoded, name, typed);
    }
    return decoded;
  };
  return Object.assign(decode, { fields });
}

function fieldDecoder(fields: { [field: string]: FieldDecoder }, name: string): FieldDecoder {
  return Object.prototype.hasOwnProperty.call(fields, name) ? fields[name] : anything;
}

const geoPointRecord = record({ latitude: finiteNumber, longitude: finiteNumber });

/** A position on a map: both coordinates finite numbers, or the point is left out. */
const geoPoint: FieldDecoder = (value) => {
  const point = geoPointRecord(value) as JsonObject | undefined;
  return point && point.latitude !== undefined && point.longitude !== undefined ? point : undefined;
};

// ---------------------------------------------------------------- answers

const BASE_FIELDS: FieldsOf<ApiResultBase> = {
  success: flag,
  networkError: flag,
  message: text,
  httpStatus: finiteNumber,
  // The client's own word that the login's end cut the request, never the server's: a body that
  // carries it would make a refusal look like a logout.
  aborted: () => undefined,
};

export type AnswerDecoder<Answer extends object = object> = (body: JsonObject) => ApiResult<Answer>;

// An answer's decoder is its record decoder, so a long answer can be decoded in slices along the
// same fields.
function answerDecoder<Answer extends object>(fields: FieldsOf<Answer>): AnswerDecoder<Answer> {
  return record({ ...BASE_FIELDS, ...fields }) as AnswerDecoder<Answer>;
}

// The clock is read once per this many items of a list.
const ITEMS_BETWEEN_CLOCK_CHECKS = 512;

/**
 * The answer the decoder gives, worked out with the event loop let through between slices: a long
 * route's points take a phone's thread for too long to be decoded in one go.
 */
export async function decodeAnswerInSlices<Answer extends object>(
  decode: AnswerDecoder<Answer>,
  body: JsonObject,
  slicer: Slicer,
): Promise<ApiResult<Answer>> {
  return (await decodeInSlices(decode as FieldDecoder, body, slicer)) as ApiResult<Answer>;
}

// Follows record and listOf above step for step.
async function decodeInSlices(decode: FieldDecoder, value: unknown, slicer: Slicer): Promise<unknown> {
  if (decode.fields) {
    const source = asRecord(value);
    if (!source) return undefined;
    const decoded: JsonObject = {};
    for (const [name, fieldValue] of Object.entries(source)) {
      const typed = await decodeInSlices(fieldDecoder(decode.fields, name), fieldValue, slicer);
      if (typed !== undefined) putField(decoded, name, typed);
    }
    return decoded;
  }
  if (decode.listItem && Array.isArray(value)) {
    const items: unknown[] = [];
    for (let i = 0; i < value.length; i++) {
      const decoded = decode.listItem(value[i]);
      if (decoded !== undefined) items.push(decoded);
      if (i % ITEMS_BETWEEN_CLOCK_CHECKS === ITEMS_BETWEEN_CLOCK_CHECKS - 1) await slicer.checkpoint();
    }
    return items;
  }
  return decode(value);
}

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
