// The upload endpoint's JSON answer. Every member is optional (null when the key is missing or null);
// a member of the wrong JSON type makes fromJson throw.
import { type JsonObject, member } from '../json/json.ts';

export interface LumarFileJson {
  id: bigint | null;
  file_url: string | null;
  file_size: bigint | null;
  file_type: string | null;
  audio_time: string | null;
  ip: string | null;
  createTime: string | null;
  updateTime: string | null;
}

/** One stored file. */
export class LumarFile {
  readonly id: bigint | null;
  /** The uploaded file's address as the server gives it. */
  readonly file_url: string | null;
  readonly file_size: bigint | null;
  readonly file_type: string | null;
  readonly audio_time: string | null;
  readonly ip: string | null;
  readonly createTime: string | null;
  readonly updateTime: string | null;

  constructor(fields: LumarFileJson) {
    this.id = fields.id;
    this.file_url = fields.file_url;
    this.file_size = fields.file_size;
    this.file_type = fields.file_type;
    this.audio_time = fields.audio_time;
    this.ip = fields.ip;
    this.createTime = fields.createTime;
    this.updateTime = fields.updateTime;
  }

  static fromJson(map: JsonObject): LumarFile {
    return new LumarFile({
      id: member.int64(map, 'id'),
      file_url: member.string(map, 'file_url'),
      file_size: member.int64(map, 'file_size'),
      file_type: member.string(map, 'file_type'),
      audio_time: member.string(map, 'audio_time'),
      ip: member.string(map, 'ip'),
      createTime: member.string(map, 'createTime'),
      updateTime: member.string(map, 'updateTime'),
    });
  }

  /** All eight keys, absent members as null. */
  toJson(): LumarFileJson {
    return {
      id: this.id,
      file_url: this.file_url,
      file_size: this.file_size,
      file_type: this.file_type,
      audio_time: this.audio_time,
      ip: this.ip,
      createTime: this.createTime,
      updateTime: this.updateTime,
    };
  }
}

export interface DataJson {
  lumar_file?: LumarFileJson;
}

/** The upload answer's payload (the real-name answer has a different record of the same name). */
export class Data {
  constructor(readonly lumar_file: LumarFile | null) {}

  static fromJson(map: JsonObject): Data {
    const file = member.object(map, 'lumar_file');
    return new Data(file === null ? null : LumarFile.fromJson(file));
  }

  /** "lumar_file" only when present. */
  toJson(): DataJson {
    return this.lumar_file === null ? {} : { lumar_file: this.lumar_file.toJson() };
  }
}

export interface WebaudiojsonJson {
  data?: DataJson;
  ok: boolean | null;
  success: bigint | null;
  code: bigint | null;
  msg: string | null;
}

export interface WebaudiojsonFields {
  data: Data | null;
  ok: boolean | null;
  success: bigint | null;
  code: bigint | null;
  msg: string | null;
}

/** The envelope of the upload answer. */
export class Webaudiojson {
  readonly data: Data | null;
  readonly ok: boolean | null;
  readonly success: bigint | null;
  /** The server's code; a successful upload replaces it with the recording's seconds. */
  code: bigint | null;
  readonly msg: string | null;

  constructor(fields: WebaudiojsonFields) {
    this.data = fields.data;
    this.ok = fields.ok;
    this.success = fields.success;
    this.code = fields.code;
    this.msg = fields.msg;
  }

  static fromJson(map: JsonObject): Webaudiojson {
    const data = member.object(map, 'data');
    return new Webaudiojson({
      data: data === null ? null : Data.fromJson(data),
      ok: member.boolean(map, 'ok'),
      success: member.int64(map, 'success'),
      code: member.int64(map, 'code'),
      msg: member.string(map, 'msg'),
    });
  }

  /** "data" only when present; the other four keys always, absent ones as null. */
  toJson(): WebaudiojsonJson {
    const rest = { ok: this.ok, success: this.success, code: this.code, msg: this.msg };
    return this.data === null ? rest : { data: this.data.toJson(), ...rest };
  }

  /** data.lumar_file.file_url, null when any of them is absent. */
  get fileUrl(): string | null {
    return this.data?.lumar_file?.file_url ?? null;
  }
}
