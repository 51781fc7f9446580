// The salon edit page's state and its requests, apart from the markup: the
// form fields, the save button's rule, the hours, the location lookup and the
// save with its picture uploads. A failed upload stops the save: nothing is
// sent without its picture.

import { postOrShowError } from '../account/account-changes';
import { phoneForWire } from '../account/validators';
import { ApiException, type ApiReply, getQuery, postForm, type RequestParams } from '../net/api';
import { ChangeNotifier } from '../services/change-notifier';
import { translate } from '../services/locale';
import { Salon } from '../services/models/salon';
import { SalonRole } from '../services/models/salon-role';
import { navigateTo } from '../state/navigation';
import { salonListModel } from '../state/session';
import { showErrorToast, showSuccessToast, showWarningToast } from '../ui/toast';
import { type CropPreset, CropPresets } from './crop-presets';
import { uploadPicture } from './salon-pictures';
import { PHONE_PREFIX } from './salon-texts';

/**
 * Uses lon, as the salon does, while the map page and the IP reply use lng; the conversion happens
 * where those values come in or go out.
 */
export interface SalonLocation {
  location: string;
  lat: number;
  lon: number;
}

/**
 * A sign is a photo the server already has and is sent back as it is; a file waits in memory until
 * save uploads it.
 */
export type PhotoItem = { kind: 'sign'; sign: string } | { kind: 'file'; file: File };

export interface VipCard {
  image_sign: string;
}

export const MAX_PHOTOS = 6;
/** Width of a background card and its gap, in design units. */
export const VIP_CARD_STRIDE = 128;

export interface EditPage {
  mounted(): boolean;
  close(): void;
}

/** The device position of the map pages, fetched with them when the owner first asks. */
function positionFunctions() {
  return import('./map/device-position');
}

export type Uploader = (file: File, tip: string) => Promise<string>;

/** HHMM of a picked time. */
export function hhmm(hour: number, minute: number): number {
  return hour * 100 + minute;
}

/** An "/dict/ip2loc/" reply as a location; null when it lacks a place name or coordinates. */
export function ipLocation(res: unknown): SalonLocation | null {
  if (typeof res !== 'object' || res === null) return null;
  const r = res as Record<string, unknown>;
  const name =
    typeof r.city_name === 'string'
      ? r.city_name
      : typeof r.subdivision_name === 'string'
        ? r.subdivision_name
        : null;
  const lat = r.lat;
  const lng = r.lng;
  if (name === null || typeof lat !== 'number' || typeof lng !== 'number') return null;
  // typeof accepts NaN and the infinities as numbers, so they are turned away here.
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return { location: name, lat, lon: lng };
}

/**
 * The setters change a field and call rebuild, which tells the page to redraw; the page writes the
 * contact fields directly, without a redraw. busy is shared by the location lookup and save, so
 * neither starts while the other holds it.
 */
export class SalonEditState extends ChangeNotifier {
  name = '';
  contactName = '';
  contactPhone = '';
  location: SalonLocation | null = null;
  busy = false;
  canSave = false;
  openTime = 1000;
  closeTime = 2100;
  /** The loading picture covers the page while this is set. */
  overlayShown = false;
  readonly cropPresets: readonly CropPreset[] = [CropPresets.ratio4x3];
  newLogoFile: File | null = null;
  photos: PhotoItem[] = [];
  vipCards: VipCard[] = [];
  selectedVipSign = '';
  /** The phone field held a stored number when the page opened. */
  private phoneShown = false;

  constructor(
    readonly salon: Salon | null,
    private readonly page: EditPage,
    private readonly upload: Uploader = uploadPicture,
  ) {
    super();
    if (salon) this.fillFromSalon(salon);
  }

  get editing(): boolean {
    return this.salon !== null;
  }

  private rebuild(): void {
    if (this.page.mounted()) this.notifyListeners();
  }

  fillFromSalon(salon: Salon): void {
    this.canSave = true;
    this.name = salon.title;
    this.contactName = salon.contact_name;
    // A number without the prefix is not shown, and phoneShown then stays false so that salonBody
    // does not erase it. With the prefix cut off, +86-135 is edited as 135.
    if (salon.contact_phone.startsWith(PHONE_PREFIX)) {
      this.contactPhone = salon.contact_phone.slice(PHONE_PREFIX.length);
      this.phoneShown = this.contactPhone !== '';
    }
    this.location = { location: salon.location, lat: salon.lat, lon: salon.lon };
    // Splits the packed hours: 9002100 gives 900 for opening and 2100 for closing.
    this.openTime = Math.floor(salon.biz_hours / 10000);
    this.closeTime = salon.biz_hours % 10000;
    this.selectedVipSign = salon.vip_image_sign;
    if (salon.image_signs !== '') {
      this.photos = salon.image_signs
        .split(',')
        .filter((s) => s !== '')
        .map((sign) => ({ kind: 'sign', sign }));
    }
  }

  setName(text: string): void {
    this.name = text;
    this.updateCanSave();
    this.rebuild();
  }

  updateCanSave(): void {
    const ok = this.name.trim() !== '' && this.location !== null;
    if (ok !== this.canSave) {
      this.canSave = ok;
      this.rebuild();
    }
  }

  /** A picked opening or closing time; one that would not keep opening before closing is dropped. */
  chooseHours(kind: 'open' | 'close', chosen: number): boolean {
    // HHMM numbers sort like the times they stand for, so a plain comparison is enough. Equal
    // times are refused, and so are hours past midnight such as 2200 to 200.
    if (kind === 'open' ? chosen < this.closeTime : this.openTime < chosen) {
      if (kind === 'open') this.openTime = chosen;
      else this.closeTime = chosen;
      this.rebuild();
      return true;
    }
    return false;
  }

  private setLocation(location: SalonLocation): void {
    this.location = location;
    // Can only switch saving on, since a location is now set and just the name can be lacking. It
    // does not notify; the callers do that once busy is cleared.
    if (!this.canSave && this.name.trim() !== '') this.canSave = true;
  }

  /**
   * Without a location, the device position is tried first, and a refused permission leads to the
   * IP lookup, which ends this call without the picker. With a location, the picker opens at it
   * straight away. Each way out after the first test leaves busy cleared.
   */
  async pickLocation(): Promise<void> {
    if (this.busy) return;
    let lat: number | undefined;
    let lng: number | undefined;
    let address: string | undefined;
    if (!this.location) {
      // Set before the first await, so a second tap during the lookup is stopped by the test
      // above.
      this.busy = true;
      const position = await positionFunctions().catch(() => null);
      let permitted = false;
      if (position) {
        try {
          await position.ensureLocationPermission();
          permitted = true;
        } catch (err) {
          showWarningToast(err);
        }
      }
      if (!this.page.mounted()) {
        this.busy = false;
        return;
      }
      if (!permitted || !position) {
        await this.lookUpIpLocation();
        return;
      }
      try {
        const fix = await position.locateCurrentPosition();
        lat = fix.latitude;
        lng = fix.longitude;
      } catch {
        // No return here: the picker still opens, just without coordinates to start from.
        showWarningToast(translate('定位超时请重试'));
      }
      this.busy = false;
    } else {
      lat = this.location.lat;
      lng = this.location.lon;
      address = this.location.location;
    }
    const args: Record<string, unknown> = {};
    if (lng !== undefined) args.lng = lng;
    if (lat !== undefined) args.lat = lat;
    if (address !== undefined) args.address = address;
    const result = await navigateTo<Record<string, unknown>>('app://map_select', args);
    if (!result) {
      this.busy = false;
      return;
    }
    const rLat = result.lat;
    const rLng = result.lng;
    if (
      typeof rLat === 'number' &&
      Number.isFinite(rLat) &&
      typeof rLng === 'number' &&
      Number.isFinite(rLng)
    ) {
      const where = typeof result.address === 'string' ? result.address : '';
      this.setLocation({ location: where, lat: rLat, lon: rLng });
      this.busy = false;
      this.rebuild();
    } else {
      showWarningToast(translate('位置选择失败'));
      this.busy = false;
    }
  }

  private async lookUpIpLocation(): Promise<void> {
    try {
      const reply = await getQuery('/dict/ip2loc/', {});
      // A reply without a place or coordinates chooses nothing: the picker opens next time.
      const found = ipLocation(reply.res);
      if (found) this.setLocation(found);
    } catch (err) {
      // A failed request is passed over without a message and the location stays unset. Other
      // errors go on to the caller, but busy is cleared first, or the page could neither look up
      // nor save again.
      if (!(err instanceof ApiException)) {
        this.busy = false;
        throw err;
      }
    }
    this.busy = false;
    this.rebuild();
  }

  async loadVipCards(): Promise<void> {
    try {
      const reply = await getQuery('/api/salon/get_vip_card_list/', {});
      const datas = (reply.res as { datas?: unknown } | null)?.datas;
      // Entries without a usable image_sign are dropped, because the row uses the sign as key and
      // as picture address.
      this.vipCards = Array.isArray(datas)
        ? datas.filter(
            (d): d is VipCard =>
              typeof d === 'object' &&
              d !== null &&
              typeof (d as VipCard).image_sign === 'string' &&
              (d as VipCard).image_sign !== '',
          )
        : [];
      // Picks the first card only when nothing is selected yet, so an edited salon keeps its
      // background even if the list lacks it.
      if (this.selectedVipSign === '' && this.vipCards.length > 0)
        this.selectedVipSign = this.vipCards[0].image_sign;
    } catch (err) {
      if (!(err instanceof ApiException)) throw err;
      showErrorToast(err);
    } finally {
      this.rebuild();
    }
  }

  /** Where the background row scrolls to show a card second from the left. */
  vipCardOffset(index: number): number {
    return Math.max(0, (index - 1) * VIP_CARD_STRIDE);
  }

  selectVipCard(index: number): void {
    const card = this.vipCards[index];
    if (!card) return;
    this.selectedVipSign = card.image_sign;
    this.rebuild();
  }

  canAddPhoto(): boolean {
    if (this.photos.length < MAX_PHOTOS) return true;
    showWarningToast(translate('最多上传6张店铺图片'));
    return false;
  }

  /**
   * A new logo replaces the earlier choice. A photo past the limit is dropped without a message,
   * since the warning belongs to canAddPhoto, asked beforehand.
   */
  addPicture(kind: 'logo' | 'salonImage', file: File): void {
    if (kind === 'logo') this.newLogoFile = file;
    else if (this.photos.length < MAX_PHOTOS) this.photos = [...this.photos, { kind: 'file', file }];
    this.rebuild();
  }

  removePhoto(item: PhotoItem): void {
    // Compares the objects themselves, so of two photos with the same sign just the tapped one
    // goes.
    this.photos = this.photos.filter((p) => p !== item);
    this.rebuild();
  }

  /** The salon body without the pictures. */
  salonBody(): RequestParams {
    if (!this.location) throw new Error('a salon is saved only with a location');
    // biz_hours puts the closing time in the last four digits: 930 and 2100 become 9302100, which
    // fillFromSalon splits again.
    const body: RequestParams = {
      owner_user_id: 0,
      title: this.name.trim(),
      location: this.location.location,
      lat: this.location.lat,
      lon: this.location.lon,
      biz_hours: this.openTime * 10000 + this.closeTime,
      vip_image_sign: this.selectedVipSign,
    };
    const name = this.contactName.trim();
    const phone = this.contactPhone.trim();
    // An edit sends an emptied field as "", so the salon loses it; a create leaves it out.
    if (name !== '') body.contact_name = name;
    else if (this.salon && this.salon.contact_name !== '') body.contact_name = '';
    if (phone !== '') body.contact_phone = phoneForWire(phone);
    else if (this.salon && this.phoneShown) body.contact_phone = '';
    return body;
  }

  /** Uploads one picture; null when it failed (already shown and the save stopped). */
  private async uploadOne(file: File): Promise<string | null> {
    try {
      return await this.upload(file, 'logo');
    } catch (err) {
      if (!(err instanceof ApiException)) throw err;
      showErrorToast(err);
      return null;
    }
  }

  /**
   * Uploads the logo, then the photos one after another, and sends the salon last, since its body
   * needs the signs. A return inside the try still passes through finally, so a failed upload
   * takes the overlay away and frees the button with the input intact.
   */
  async save(): Promise<void> {
    if (this.busy || !this.canSave) return;
    const body = this.salonBody();
    this.overlayShown = true;
    this.busy = true;
    this.rebuild();
    let saved = false;
    try {
      if (this.newLogoFile) {
        const sign = await this.uploadOne(this.newLogoFile);
        if (sign === null) return;
        body.logo_image_sign = sign;
      }
      const signs: string[] = [];
      // Awaited one by one, which keeps the signs in the order of the row.
      for (const item of this.photos) {
        const sign = item.kind === 'sign' ? item.sign : await this.uploadOne(item.file);
        if (sign === null) return;
        if (sign !== '') signs.push(sign);
      }
      // With no photos left, an empty string tells the server to drop the stored ones; it is sent
      // just when the edited salon had some.
      if (signs.length > 0) body.image_signs = signs.join(',');
      else if (this.salon && this.salon.image_signs !== '') body.image_signs = '';
      saved = this.salon ? await this.sendEdit(this.salon, body) : await this.sendCreate(body);
    } finally {
      // After success busy stays set, so the salon cannot be sent twice while the page closes.
      if (!saved) this.busy = false;
      this.overlayShown = false;
      this.rebuild();
    }
    if (saved) {
      showSuccessToast(translate('保存成功'));
      if (this.page.mounted()) this.page.close();
    }
  }

  private async sendCreate(body: RequestParams): Promise<boolean> {
    let reply: ApiReply;
    try {
      reply = await postForm('/api/salon/insert_by_owner/', body);
    } catch (err) {
      if (!(err instanceof ApiException)) throw err;
      showErrorToast(err);
      return false;
    }
    // The salon exists on the server from here on: the app must show it, whatever the reply holds.
    const id = (reply.res as { id?: unknown } | null)?.id;
    let salon: Salon | null = null;
    // An id that is missing or not a positive whole number gives no salon to add, and the list is
    // refreshed from the server to show it.
    if (typeof id === 'number' && Number.isSafeInteger(id) && id > 0) {
      try {
        salon = Salon.fromJson({ ...body, id, role: SalonRole.owner });
      } catch {
        salon = null;
      }
    }
    if (salon) salonListModel.addSalon(salon);
    else await salonListModel.refresh().catch(() => false);
    // True even when the refresh failed: false would re-enable saving, and another tap would
    // create the salon a second time.
    return true;
  }

  private async sendEdit(salon: Salon, body: RequestParams): Promise<boolean> {
    // The body goes out with the salon's id as pk; on a refusal the list is left as it was and
    // save keeps the page open.
    if (!(await postOrShowError('/api/salon/update_by_owner/', { ...body, pk: salon.id }))) return false;
    // What the body did not change stays as it was, the role letter included.
    salonListModel.replaceSalon(salon.id, Salon.fromJson({ ...salon.toJson(), ...body, id: salon.id }));
    return true;
  }
}
