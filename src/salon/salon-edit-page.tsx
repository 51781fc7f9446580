// "app://salon_edit": creates a salon (no argument) or edits one ({salon}):
// logo, name, address, hours, contact, member-card background and up to six
// shop photos. The state and its requests live in SalonEditState.

import { useEffect, useRef, useState } from 'react';
import { useNotifier } from '../services/change-notifier';
import { hideKeyboard, signToImageUrl } from '../services/format';
import { translate } from '../services/locale';
import type { Salon } from '../services/models/salon';
import { AppColors } from '../services/theme';
import { closePage } from '../state/navigation';
import { usePageLife } from '../state/page-hooks';
import { withOpacity } from '../ui/colors';
import { AppBarWidget } from '../ui/components/app-bar';
import { FormRow } from '../ui/components/form-row';
import { cssColor, SvgIcon } from '../ui/components/svg-icon';
import { showConfirmDialog } from '../ui/dialogs';
import { LoadingOverlay } from '../ui/overlays';
import { InputFormatters, useTextController } from '../ui/text-controller';
import { scaleWidth, useScreenSize } from '../ui/units';
import { type PhotoItem, SalonEditState } from './salon-edit-state';
import { pickAndCropImage, showPhotoSourceSheet } from './salon-pictures';
import { hhmmText } from './salon-texts';
import { ellipsis } from './salon-widgets';
import { pickTimeOfDay } from './time-dial-picker';

const DIVIDER = `1px solid ${cssColor(0x80e4e4e4)}`;

/** A local file's address for as long as the tile shows it. */
function useFileUrl(file: File | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!file) {
      setUrl(null);
      return;
    }
    // An object URL keeps the file's data reachable until it is revoked, so it is made in the
    // effect and not during rendering, where repeated renders would leave URLs behind.
    const u = URL.createObjectURL(file);
    setUrl(u);
    // Runs when another file takes this one's place and when the tile goes away; without it the
    // browser would hold the data until the document is closed.
    return () => URL.revokeObjectURL(u);
  }, [file]);
  return url;
}

/**
 * Draws the form from one SalonEditState and hands taps and text back to it. A null salon opens an
 * empty form, otherwise the fields start from the salon. Changes to the state reach the screen
 * through useNotifier, so a field written without a notification shows up only at the next render.
 */
export function SalonEditPage({ salon }: { salon: Salon | null }) {
  // Lengths follow the window's width.
  useScreenSize();
  const life = usePageLife();
  // The initialiser runs once per mounted page, so input survives renders and a later change of
  // the salon prop is not picked up. The state gets the page's mounted test because its requests
  // can end after the page was left.
  const [state] = useState(
    () => new SalonEditState(salon, { mounted: life.mounted, close: () => void closePage() }),
  );
  useNotifier(state);
  const name = useTextController(state.name);
  const contactName = useTextController(state.contactName);
  const contactPhone = useTextController(state.contactPhone);
  // biome-ignore lint/correctness/useExhaustiveDependencies: started once with the page
  useEffect(() => {
    // Not awaited: the form is usable at once with an empty background row, and loadVipCards
    // notifies when the request has ended, whether it worked or not.
    void state.loadVipCards();
  }, []);

  const choosePicture = async (kind: 'logo' | 'salonImage') => {
    // The limit is tested before the sheet opens, so with six photos the owner gets the warning
    // straight away and not after picking and cropping. The logo replaces the one before and has
    // no limit.
    if (kind === 'salonImage' && !state.canAddPhoto()) return;
    const source = await showPhotoSourceSheet();
    if (!source) return;
    const file = await pickAndCropImage(source, '', state.cropPresets);
    // The sheet and the cropper are both awaited, so the page may be gone by now; and without a
    // file the picture chosen earlier stays.
    if (file && life.mounted()) state.addPicture(kind, file);
  };

  // Hours are kept as one HHMM number: 930 is split into hour 9 and minute 30 for the picker, and
  // a picked 18:05 goes back as 18 * 100 + 5 = 1805.
  const pickHours = async (kind: 'open' | 'close') => {
    const value = kind === 'open' ? state.openTime : state.closeTime;
    const picked = await pickTimeOfDay({ hour: Math.floor(value / 100), minute: value % 100 });
    // chooseHours drops a time that would not leave opening before closing; its result is not read
    // here, so the box then goes on showing the old time.
    if (picked) state.chooseHours(kind, picked.hour * 100 + picked.minute);
  };

  return (
    <div
      data-testid="salon-edit-page"
      onClick={(e) => {
        // Clicks from the whole page bubble up to here, so a tap beside the fields closes the
        // keyboard. Inputs are left out, or a tap into a field would close the keyboard it needs.
        if (!(e.target instanceof HTMLInputElement)) hideKeyboard();
      }}
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppColors.background }}
    >
      <div style={{ flex: 'none' }}>
        <AppBarWidget title={state.editing ? translate('店铺编辑') : translate('新增店铺')} showBack />
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div style={{ display: 'flex', justifyContent: 'center', padding: `${scaleWidth(16)}px 0` }}>
          <LogoTile state={state} onTap={() => void choosePicture('logo')} />
        </div>
        <div style={{ borderBottom: DIVIDER }}>
          <FormRow
            label={translate('店铺名称')}
            required
            value={translate('请输入您的店铺名称')}
            maxLength={16}
            controller={name}
            onChanged={(t) => state.setName(t)}
          />
        </div>
        <div style={{ borderBottom: DIVIDER }} data-testid="salon-edit-address">
          <FormRow
            label={translate('店铺地址')}
            required
            editable={false}
            value={state.location?.location ?? translate('点击选择店铺地址')}
            onTap={() => {
              hideKeyboard();
              void state.pickLocation();
            }}
          />
        </div>
        <div
          style={{
            height: scaleWidth(52),
            background: '#fff',
            display: 'flex',
            alignItems: 'center',
            padding: `0 ${scaleWidth(16)}px`,
            borderBottom: DIVIDER,
          }}
        >
          <span style={{ color: AppColors.darkText, fontSize: 14 }}>{translate('营业时间')}</span>
          <span style={{ color: '#ff0000', fontSize: 14 }}>*</span>
          <span style={{ flex: 1 }} />
          <TimeBox testId="salon-edit-open" value={state.openTime} onTap={() => void pickHours('open')} />
          <span style={{ width: 28, display: 'flex', justifyContent: 'center' }}>
            <span style={{ width: 20, height: 1, background: '#000' }} />
          </span>
          <TimeBox testId="salon-edit-close" value={state.closeTime} onTap={() => void pickHours('close')} />
        </div>
        <div style={{ borderBottom: DIVIDER }}>
          <FormRow
            label={translate('联系人')}
            value={translate('请输入店铺联系人')}
            maxLength={16}
            controller={contactName}
            onChanged={(t) => {
              // Written without a notification: the contact has no part in canSave, so there is
              // nothing on the page to redraw. The name field goes through setName because it
              // does.
              state.contactName = t;
            }}
          />
        </div>
        <FormRow
          label={translate('联系电话')}
          value={translate('请输入店铺联系电话')}
          maxLength={16}
          keyboardType="number"
          inputFormatters={[InputFormatters.digitsOnly]}
          controller={contactPhone}
          onChanged={(t) => {
            // Held without the phone prefix, which fillFromSalon cuts off and salonBody puts back
            // through phoneForWire.
            state.contactPhone = t;
          }}
        />
        <VipCardSection state={state} />
        <PhotoSection state={state} onAdd={() => void choosePicture('salonImage')} />
      </div>
      <div
        style={{
          flex: 'none',
          background: '#fff',
          boxShadow: '-0.2px -0.2px 0.2px rgba(0,0,0,0.38)',
          padding: `${scaleWidth(10)}px ${scaleWidth(47.5)}px`,
          paddingBottom: `calc(${scaleWidth(10)}px + env(safe-area-inset-bottom))`,
        }}
      >
        <button
          type="button"
          data-testid="salon-edit-save"
          disabled={!state.canSave}
          onClick={() => void state.save()}
          style={{
            width: '100%',
            height: scaleWidth(45),
            border: 'none',
            borderRadius: 4,
            color: '#fff',
            fontSize: 14,
            background: state.canSave ? AppColors.accent : AppColors.lightFill,
            cursor: state.canSave ? 'pointer' : 'default',
          }}
        >
          {translate('保存')}
        </button>
      </div>
      {state.overlayShown && (
        <div data-testid="salon-edit-loading" style={{ position: 'fixed', inset: 0, zIndex: 900 }}>
          <LoadingOverlay />
        </div>
      )}
    </div>
  );
}

function TimeBox({ value, onTap, testId }: { value: number; onTap: () => void; testId: string }) {
  return (
    <span
      data-testid={testId}
      onClick={onTap}
      style={{
        width: scaleWidth(62),
        height: scaleWidth(32),
        borderRadius: 5,
        background: AppColors.lightFill,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: AppColors.darkText,
        fontSize: 14,
        cursor: 'pointer',
      }}
    >
      {hhmmText(value)}
    </span>
  );
}

/**
 * A newly chosen file wins over the salon's stored logo, and with neither the tile shows just the
 * tint, the icon and the caption. The picture lies beneath the tint, so the caption stays on top.
 */
function LogoTile({ state, onTap }: { state: SalonEditState; onTap: () => void }) {
  const fileUrl = useFileUrl(state.newLogoFile);
  // An empty sign means the salon has no logo; it must give null and not an address, because
  // onPicture decides the colours from it.
  const stored =
    state.salon && state.salon.logo_image_sign !== '' ? signToImageUrl(state.salon.logo_image_sign) : null;
  const picture = fileUrl ?? stored;
  // Lets a stored logo fade in once it has loaded. A local file is shown at full opacity without
  // waiting, and the flag is not set back afterwards.
  const [loaded, setLoaded] = useState(false);
  const onPicture = picture !== null;
  return (
    <div
      data-testid="salon-edit-logo"
      data-has-picture={onPicture ? '1' : '0'}
      onClick={onTap}
      style={{
        position: 'relative',
        width: scaleWidth(104),
        height: scaleWidth(78),
        cursor: 'pointer',
        overflow: 'hidden',
      }}
    >
      {picture && (
        <img
          alt=""
          src={picture}
          onLoad={() => setLoaded(true)}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: fileUrl ? 'contain' : 'cover',
            opacity: fileUrl || loaded ? 1 : 0,
            transition: 'opacity 300ms',
          }}
        />
      )}
      <div style={{ position: 'absolute', inset: 0, background: cssColor(withOpacity(0xffff594c, 0.15)) }} />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'space-evenly',
        }}
      >
        <SvgIcon name="add" color={onPicture ? 0xffffffff : 0xffff594c} />
        <span style={{ fontSize: 12, color: onPicture ? '#fff' : AppColors.darkText }}>
          {translate('店铺logo')}
        </span>
      </div>
    </div>
  );
}

const sectionBox = {
  marginTop: scaleWidth(8),
  background: '#fff',
  padding: `${scaleWidth(16)}px 0`,
} as const;

/**
 * The row moves in two ways: one jump without animation when the cards have arrived, and a smooth
 * scroll after each tap. Both take their target from vipCardOffset.
 */
function VipCardSection({ state }: { state: SalonEditState }) {
  const row = useRef<HTMLDivElement>(null);
  const jumped = useRef(false);
  // An edited salon's background: the row starts with its card second from the left.
  useEffect(() => {
    // The effect has no dependency list and so runs after each render, since the cards arrive
    // later than the first one. Without the jumped test, every later render would pull the row
    // back and undo the owner's scrolling.
    if (jumped.current || !row.current || state.vipCards.length === 0) return;
    jumped.current = true;
    const index = state.vipCards.findIndex((c) => c.image_sign === state.selectedVipSign);
    // findIndex gives -1 for an unknown sign, and card 0 is already at the start. Card 3 scrolls
    // to (3 - 1) * 128 = 256 design units, which scaleWidth turns into pixels.
    if (index > 0) row.current.scrollLeft = scaleWidth(state.vipCardOffset(index));
  });
  const select = (index: number) => {
    state.selectVipCard(index);
    // The offset counts 128 design units per card, which is the card's width of 120 plus its right
    // margin of 8 below; changing either means changing VIP_CARD_STRIDE with it.
    row.current?.scrollTo({ left: scaleWidth(state.vipCardOffset(index)), behavior: 'smooth' });
  };
  return (
    <div style={sectionBox}>
      <div
        style={{
          marginLeft: scaleWidth(16),
          marginBottom: scaleWidth(8),
          color: AppColors.darkText,
          fontSize: 14,
        }}
      >
        {translate('会员卡背景')}
      </div>
      <div
        ref={row}
        data-testid="salon-edit-vip-cards"
        style={{
          height: scaleWidth(64),
          display: 'flex',
          overflowX: 'auto',
          margin: `0 ${scaleWidth(8)}px 0 ${scaleWidth(16)}px`,
          scrollbarWidth: 'none',
        }}
      >
        {state.vipCards.map((card, i) => {
          // Compared by sign and not by position, so the mark holds whether the sign came from the
          // salon, from the loaded list's first card or from a tap.
          const on = card.image_sign === state.selectedVipSign;
          return (
            <div
              key={card.image_sign}
              data-vip-card={card.image_sign}
              data-selected={on ? '1' : '0'}
              onClick={() => select(i)}
              style={{
                flex: 'none',
                width: scaleWidth(120),
                height: '100%',
                marginRight: scaleWidth(8),
                backgroundImage: `url("${signToImageUrl(card.image_sign)}")`,
                backgroundSize: 'cover',
                backgroundPosition: 'center',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
              }}
            >
              <div
                style={{
                  opacity: on ? 1 : 0,
                  transform: `scale(${on ? 1 : 0.6})`,
                  transition:
                    'opacity 320ms cubic-bezier(0.645, 0.045, 0.355, 1), transform 320ms cubic-bezier(0.68, -0.55, 0.265, 1.55)',
                }}
              >
                <SvgIcon name="selected" size={36} />
              </div>
            </div>
          );
        })}
      </div>
    </div>
  );
}

function PhotoTile({ item, onDelete }: { item: PhotoItem; onDelete: () => void }) {
  // The hook is called for stored photos too, with null, because hooks must run in the same order
  // on each render.
  const fileUrl = useFileUrl(item.kind === 'file' ? item.file : null);
  const src = item.kind === 'sign' ? signToImageUrl(item.sign) : fileUrl;
  return (
    <div
      data-photo-tile={item.kind === 'sign' ? item.sign : 'file'}
      style={{
        position: 'relative',
        flex: 'none',
        width: scaleWidth(104),
        height: scaleWidth(78),
        marginTop: scaleWidth(4),
        marginRight: scaleWidth(8),
      }}
    >
      {src && (
        <img
          alt=""
          src={src}
          style={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: 5, display: 'block' }}
        />
      )}
      <span
        data-photo-delete=""
        onClick={onDelete}
        style={{ position: 'absolute', top: -scaleWidth(4), right: -scaleWidth(4), cursor: 'pointer' }}
      >
        <SvgIcon name="image-delete" size={20} />
      </span>
    </div>
  );
}

/**
 * The add tile comes first in the row and stays there when six photos are chosen; a tap on it then
 * ends in canAddPhoto's warning. A photo's position is part of its key, so the tiles behind a
 * removed one usually mount anew.
 */
function PhotoSection({ state, onAdd }: { state: SalonEditState; onAdd: () => void }) {
  // Passes on the item itself and not its index, so the right photo goes even if the row changed
  // while the dialog was open. The server learns of it with the next save.
  const remove = async (item: PhotoItem) => {
    if ((await showConfirmDialog(translate('确认删除？'))) === 1) state.removePhoto(item);
  };
  return (
    <div style={{ ...sectionBox, marginBottom: scaleWidth(16) }}>
      <div style={{ marginLeft: scaleWidth(16), marginBottom: scaleWidth(8), ...ellipsis }}>
        <span style={{ color: AppColors.darkText, fontSize: 14 }}>{translate('店铺图片')}</span>
        <span style={{ color: AppColors.greyText, fontSize: 12 }}>{translate(' (建议尺寸为1080*810)')}</span>
      </div>
      <div
        data-testid="salon-edit-photos"
        style={{
          height: scaleWidth(82),
          display: 'flex',
          overflowX: 'auto',
          margin: `0 ${scaleWidth(8)}px 0 ${scaleWidth(16)}px`,
        }}
      >
        <div
          data-testid="salon-edit-add-photo"
          onClick={onAdd}
          style={{
            flex: 'none',
            width: scaleWidth(104),
            height: scaleWidth(78),
            marginTop: scaleWidth(4),
            marginRight: scaleWidth(8),
            borderRadius: 5,
            background: AppColors.lightFill,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <SvgIcon name="add" />
        </div>
        {state.photos.map((item, i) => (
          <PhotoTile
            // biome-ignore lint/suspicious/noArrayIndexKey: a tile is its place plus its picture
            key={`${i}-${item.kind === 'sign' ? item.sign : item.file.name}`}
            item={item}
            onDelete={() => void remove(item)}
          />
        ))}
      </div>
    </div>
  );
}
