import { asWireMap, optText, reqInt, reqText } from './wire';

/** One staff member of one salon; shared by reference between the staff pages. */
export class Staff {
  constructor(
    public id: number,
    public salon_id: number,
    public bound_user_id: number,
    /** The staff member's salon role letter. */
    public role: string,
    public name: string,
    public nickname: string | null,
    public head_image_sign: string | null,
    public job: string,
    /** "+86-" and the 11 digits. */
    public phone: string,
    public sex: string,
    /** yyyyMMdd; 0 = not given. */
    public birth: number,
    public create_time: number,
    public is_quit: boolean,
  ) {}

  static fromJson(json: unknown): Staff {
    const m = asWireMap(json, 'Staff');
    return new Staff(
      reqInt(m, 'id'),
      reqInt(m, 'salon_id'),
      reqInt(m, 'bound_user_id'),
      reqText(m, 'role'),
      reqText(m, 'name'),
      optText(m, 'nickname'),
      optText(m, 'head_image_sign'),
      reqText(m, 'job'),
      reqText(m, 'phone'),
      reqText(m, 'sex'),
      reqInt(m, 'birth'),
      reqInt(m, 'create_time'),
      // An integer on the wire: any non-zero value is a former staff member.
      reqInt(m, 'is_quit') !== 0,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      salon_id: this.salon_id,
      bound_user_id: this.bound_user_id,
      role: this.role,
      name: this.name,
      nickname: this.nickname,
      head_image_sign: this.head_image_sign,
      job: this.job,
      phone: this.phone,
      sex: this.sex,
      birth: this.birth,
      create_time: this.create_time,
      is_quit: this.is_quit,
    };
  }
}
