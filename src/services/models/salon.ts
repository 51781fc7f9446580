import { recordClassLoaded } from './record-types';
import { asWireMap, optText, replyDatas, reqInt, reqNumber, reqText, textOr } from './wire';

/** One salon the signed-in owner has joined; a changed salon is a new object. */
export class Salon {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly location: string,
    readonly lat: number,
    readonly lon: number,
    readonly role: string | null,
    /** Opening time × 10000 + closing time, each hour × 100 + minute. */
    readonly biz_hours: number,
    readonly logo_image_sign: string = '',
    readonly contact_name: string = '',
    readonly contact_phone: string = '',
    readonly vip_image_sign: string = '',
    /** Picture signs of the salon's photos joined by ",". */
    readonly image_signs: string = '',
  ) {}

  static fromJson(json: unknown): Salon {
    const m = asWireMap(json, 'Salon');
    return new Salon(
      reqInt(m, 'id'),
      reqText(m, 'title'),
      reqText(m, 'location'),
      reqNumber(m, 'lat'),
      reqNumber(m, 'lon'),
      optText(m, 'role'),
      reqInt(m, 'biz_hours'),
      textOr(m, 'logo_image_sign', ''),
      textOr(m, 'contact_name', ''),
      textOr(m, 'contact_phone', ''),
      textOr(m, 'vip_image_sign', ''),
      textOr(m, 'image_signs', ''),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      location: this.location,
      lat: this.lat,
      lon: this.lon,
      role: this.role,
      biz_hours: this.biz_hours,
      logo_image_sign: this.logo_image_sign,
      contact_name: this.contact_name,
      contact_phone: this.contact_phone,
      vip_image_sign: this.vip_image_sign,
      image_signs: this.image_signs,
    };
  }
}

recordClassLoaded('Salon', Salon);

/**
 * Appends the salons of a "/api/salon/get_all_joined/" reply's "res" to target,
 * in the server's order; a faulty element fails after the ones before it were added.
 */
export function appendJoinedSalons(res: unknown, target: Salon[]): Salon[] {
  for (const item of replyDatas(res)) target.push(Salon.fromJson(item));
  return target;
}

/** True exactly when the salon is the one stored as the current salon. */
export function isStoredDefaultSalon(salon: Salon, storedId: number | null | undefined): boolean {
  return storedId !== null && storedId !== undefined && salon.id === storedId;
}
