// The real-name initialisation answer; the upload answer has records of the same names elsewhere.
import { JsonNumber, type JsonObject, member } from '../json/json.ts';

export class realnamecid {
  constructor(
    readonly data: Data | null,
    readonly ok: boolean | null,
    readonly success: bigint | null,
    /** Exactly "200" means success. */
    readonly code: string | null,
    readonly msg: string | null,
  ) {}

  /** Throws when a member has another JSON type than its own. */
  static fromJson(json: JsonObject): realnamecid {
    const data = member.object(json, 'data');
    return new realnamecid(
      data === null ? null : Data.fromJson(data),
      member.boolean(json, 'ok'),
      member.int64(json, 'success'),
      member.string(json, 'code'),
      member.string(json, 'msg'),
    );
  }

  toJson(): JsonObject {
    return {
      ...(this.data === null ? {} : { data: this.data.toJson() }),
      ok: this.ok,
      success: this.success === null ? null : new JsonNumber(this.success.toString()),
      code: this.code,
      msg: this.msg,
    };
  }
}

export class Data {
  constructor(
    readonly requestId: string | null,
    /** Handed to the native verification. */
    readonly certifyId: string | null,
  ) {}

  static fromJson(json: JsonObject): Data {
    return new Data(member.string(json, 'requestId'), member.string(json, 'certifyId'));
  }

  toJson(): JsonObject {
    return { requestId: this.requestId, certifyId: this.certifyId };
  }
}
