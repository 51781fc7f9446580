// "app://staff_add": a new staff member of a salon, or an existing one edited:
// name, nickname, phone, sex, birthday, job and an avatar that is a preset
// picture or a photo taken or chosen, cropped square and uploaded.

import { useEffect, useMemo, useState } from 'react';
import { ApiException } from '../net/api';
import { formatDate, hideKeyboard, signToImageUrl, ymdIntToDate } from '../services/format';
import { translate } from '../services/locale';
import { type Staff, staffLocalPhone } from '../services/models/staff';
import { AppColors, AppTextStyles, argb } from '../services/theme';
import { AppBarWidget } from '../ui/components/app-bar';
import { AppButton } from '../ui/components/buttons';
import { FormRow } from '../ui/components/form-row';
import { InputBox } from '../ui/components/input-box';
import { SvgIcon } from '../ui/components/svg-icon';
import { closeCurrentRoute, showActionSheet } from '../ui/dialogs';
import { showDatePickerSheet, showSingleChoicePicker } from '../ui/pickers';
import { useListenable, useTextController } from '../ui/text-controller';
import { showErrorToast } from '../ui/toast';
import { scaleWidth } from '../ui/units';
import { CropPresets } from './crop-presets';
import { type PhotoSource, pickAndCropImage, uploadPicture } from './salon-pictures';
import { loadAvatarPresets, type StaffEditTarget, saveStaff } from './staff-actions';
import { staffPageStyle, useStaffPage } from './staff-views';

/** The earliest birthday the picker offers. */
export const EARLIEST_BIRTHDAY = () => new Date(1900, 0, 1);

/** The avatar strip's columns of two tiles: null is the photo tile, a number a preset's index. */
export function avatarColumns(presetCount: number): (number | null)[][] {
  // The photo tile takes the first slot, so presets are shifted by one: column 0 holds the photo
  // and preset 0, and column c holds presets 2c-1 and 2c. With 4 presets the result is [null, 0],
  // [1, 2], [3]: at c = 2, 3 is below 4 but 4 is not, so the last column has one tile. With no
  // presets the photo tile stands alone, so a photo can still be picked.
  const columns: (number | null)[][] = [presetCount > 0 ? [null, 0] : [null]];
  for (let c = 1; 2 * c - 1 < presetCount; c++) {
    columns.push(2 * c < presetCount ? [2 * c - 1, 2 * c] : [2 * c - 1]);
  }
  return columns;
}

/** Uploads the staff photo; its sign, or null after an upload failure it has shown. */
export async function uploadStaffPhoto(file: File): Promise<string | null> {
  try {
    return await uploadPicture(file, 'head');
  } catch (err) {
    // An ApiException is shown and becomes null, which makes saveStaff stop before it sends the
    // form. Anything else is rethrown, so a programming error is not passed off as a failed
    // upload; saveStaff's finally block still clears the busy flag of an open page.
    if (!(err instanceof ApiException)) throw err;
    showErrorToast(err);
    return null;
  }
}

const TILE = 56;

/**
 * The relative position anchors the selection overlay that presetTile stretches over the picture,
 * and the hidden overflow clips the picture to the rounded corners. flex: 'none' keeps the tile
 * square inside its column.
 */
function Tile({ onTap, children, testId }: { onTap: () => void; children: React.ReactNode; testId: string }) {
  return (
    <div
      data-testid={testId}
      onClick={onTap}
      style={{
        position: 'relative',
        width: scaleWidth(TILE),
        height: scaleWidth(TILE),
        borderRadius: 5,
        overflow: 'hidden',
        cursor: 'pointer',
        flex: 'none',
      }}
    >
      {children}
    </div>
  );
}

/**
 * One form for both modes: a salonId means a new staff member in that salon, otherwise staff is
 * the record to edit. The text fields live in controllers and the picked values in state; both
 * come together in save(), which leaves checking, upload, request and closing to saveStaff. An
 * edit changes the record passed in, but not before the server has accepted it.
 */
export function StaffEditPage({ salonId, staff }: { salonId: number | null; staff: Staff | null }) {
  const page = useStaffPage();
  const name = useTextController();
  const nickname = useTextController();
  const phone = useTextController();
  const job = useTextController();
  // The job chips compare job.text while rendering, so the page has to render again as that text
  // changes. The other three controllers are read in save(), not during rendering, and need no
  // such subscription.
  useListenable(job);
  // The translated name is what a chip writes into the job field, and so what is sent and stored
  // as the job.
  const jobNames = [translate('理发师'), translate('助理'), translate('收银员')];
  const [avatarSign, setAvatarSign] = useState('');
  const [avatarPresets, setAvatarPresets] = useState<string[]>([]);
  const [sex, setSex] = useState<string | null>(null);
  const [birthday, setBirthday] = useState<Date | null>(null);
  // Kept apart from photoFile: tapping a preset turns this off but leaves the file in place. Both
  // the preview and the upload need the flag and the file together.
  const [usePhoto, setUsePhoto] = useState(false);
  const [photoFile, setPhotoFile] = useState<File | null>(null);
  // salonId wins if both are given, and fillForm tests in the same order. The two must agree, or
  // the form would show one staff member's data while the save creates another. With neither,
  // target is null and save() does nothing.
  const target: StaffEditTarget | null = salonId !== null ? { salonId } : staff !== null ? { staff } : null;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the start of the page, once
  useEffect(() => {
    // A plain variable carries the list from the request to fillForm. The avatarPresets state
    // would not do, because this closure keeps seeing the value of the first render.
    let presets: string[] = [];
    const fillForm = () => {
      // The request may finish after the page has closed; nothing is filled in then.
      if (!page.mounted()) return;
      setAvatarPresets(presets);
      // An edit fills from the record even when the presets could not be had.
      if (staff && salonId === null) {
        // Using || rather than ?? treats an empty sign like null. A record without a picture takes
        // the first preset, or an empty sign when no presets were loaded.
        setAvatarSign(staff.head_image_sign || presets[0] || '');
        name.text = staff.name;
        nickname.text = staff.nickname ?? '';
        phone.text = staffLocalPhone(staff.phone);
        // "U" becomes null, so the row shows the prompt to choose. If it stays null, staffBody
        // leaves sex out of the request and applyToStaff keeps the stored "U".
        setSex(staff.sex === 'U' ? null : staff.sex);
        // A birth of 0 becomes null in the same way, and an unset birthday is not sent either.
        setBirthday(staff.birth !== 0 ? ymdIntToDate(staff.birth) : null);
        job.text = staff.job;
      } else {
        // A new staff member starts with the first preset chosen and the other fields blank.
        setAvatarSign(presets[0] ?? '');
      }
    };
    loadAvatarPresets()
      .then(
        (list) => {
          presets = list;
        },
        (err) => {
          // A failed request is shown and then treated as an empty list. Other errors are
          // rethrown, yet finally still runs fillForm, so the form is filled in that case too.
          if (!(err instanceof ApiException)) throw err;
          showErrorToast(err);
        },
      )
      .finally(fillForm);
  }, []);

  // Memoised on the file so that typing in the form does not create a new object URL at every
  // render.
  const photoUrl = useMemo(() => (photoFile ? URL.createObjectURL(photoFile) : null), [photoFile]);
  // The cleanup runs when another photo replaces this one and when the page goes away. Without it
  // the browser would hold each picked image in memory until the document is unloaded.
  useEffect(() => () => void (photoUrl && URL.revokeObjectURL(photoUrl)), [photoUrl]);

  const pickPhotoFrom = async (source: PhotoSource) => {
    // Closes the action sheet before the camera or gallery opens.
    closeCurrentRoute();
    const file = await pickAndCropImage(source, translate('选择头像'), [CropPresets.square]);
    // Coming back without a file leaves the earlier photo or preset as it was.
    if (!file) return;
    setPhotoFile(file);
    if (page.mounted()) setUsePhoto(true);
  };
  const pickPhoto = () => {
    hideKeyboard();
    void showActionSheet([
      [translate('相机'), () => void pickPhotoFrom('camera')],
      [translate('相册'), () => void pickPhotoFrom('gallery')],
    ]);
  };
  const pickSex = () => {
    hideKeyboard();
    // The list has no entry for "unset", so a sex once chosen can be switched but not cleared
    // again.
    showSingleChoicePicker({
      title: translate('员工性别'),
      items: [
        { label: '男', value: 'M' },
        { label: '女', value: 'F' },
      ],
      selectedValue: sex ?? undefined,
      cancelStyle: AppTextStyles.grey14,
      confirmStyle: AppTextStyles.accent14,
      onConfirm: (_picker, [value]) => setSex(value),
    });
  };
  // Offers dates from 1 January 1900 up to today. The upper limit is taken each time the picker
  // opens, so it stays right on a page left open past midnight.
  const pickBirthday = () => {
    hideKeyboard();
    showDatePickerSheet({
      title: translate('员工生日'),
      initial: birthday,
      minDate: EARLIEST_BIRTHDAY(),
      maxDate: new Date(),
      cancelStyle: AppTextStyles.grey14,
      confirmStyle: AppTextStyles.accent14,
      onConfirm: (_picker, date) => setBirthday(date),
    });
  };
  const save = () => {
    if (!target) return;
    // The texts go as typed, since checkStaffForm and staffBody do the trimming. The upload is
    // passed as a function so that saveStaff can run it after the checks: a form with a blank name
    // uploads nothing. When it is present, the sign it returns replaces avatarSign.
    void saveStaff(page, {
      form: { name: name.text, nickname: nickname.text, phone: phone.text, job: job.text, sex, birthday },
      target,
      avatarSign,
      uploadPhoto: usePhoto && photoFile ? () => uploadStaffPhoto(photoFile) : undefined,
    });
  };

  const presetTile = (index: number) => {
    const sign = avatarPresets[index];
    // Compared by sign, not by index, so a stored picture that matches a preset is ticked when an
    // edit opens. One that is not among the presets shows in the preview with no tile ticked.
    const chosen = sign === avatarSign;
    return (
      <Tile
        key={sign}
        testId="avatar-preset"
        onTap={() => {
          // Both calls are needed: the first picks the preset, and the second stops an earlier
          // photo from taking precedence in the preview and in the save.
          setAvatarSign(sign);
          setUsePhoto(false);
        }}
      >
        <img
          src={signToImageUrl(sign, 'p256x256')}
          alt=""
          data-sign={sign}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
        <div
          data-selected={chosen ? 'true' : 'false'}
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            opacity: chosen ? 1 : 0,
            transition: 'opacity 800ms',
            pointerEvents: 'none',
          }}
        >
          <SvgIcon name="selected" />
        </div>
      </Tile>
    );
  };

  const divider = <div style={{ height: 1, background: AppColors.line }} />;
  // The save button sits outside the scrolling area, so it stays in view however long the form is.
  // In the preview a photo in use comes from its local object URL, because it is not uploaded
  // until the form is saved.
  return (
    <div data-testid="staff-edit-page" style={staffPageStyle}>
      <AppBarWidget title={translate('新增员工')} showBack />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div data-testid="avatar-card" style={{ background: '#fff', padding: scaleWidth(16) }}>
          <img
            data-testid="avatar-preview"
            src={usePhoto && photoUrl ? photoUrl : signToImageUrl(avatarSign, 'p128x128')}
            alt=""
            style={{
              width: scaleWidth(64),
              height: scaleWidth(64),
              borderRadius: 5,
              objectFit: 'cover',
              display: 'block',
              margin: '0 auto',
            }}
          />
          <div
            data-testid="avatar-strip"
            style={{ marginTop: scaleWidth(16), display: 'flex', gap: scaleWidth(10), overflowX: 'auto' }}
          >
            {avatarColumns(avatarPresets.length).map((column) => (
              <div
                key={column.map(String).join()}
                style={{ display: 'flex', flexDirection: 'column', gap: scaleWidth(10) }}
              >
                {column.map((tile) =>
                  tile === null ? (
                    <Tile key="photo" testId="avatar-photo" onTap={pickPhoto}>
                      <div
                        style={{
                          width: '100%',
                          height: '100%',
                          background: argb(0xffdddddd),
                          display: 'flex',
                          alignItems: 'center',
                          justifyContent: 'center',
                        }}
                      >
                        <SvgIcon name="add" color={0xff9a9ca9} />
                      </div>
                    </Tile>
                  ) : (
                    presetTile(tile)
                  ),
                )}
              </div>
            ))}
          </div>
        </div>
        <div style={{ height: scaleWidth(10) }} />
        <FormRow label={translate('员工姓名')} required controller={name} value={translate('请输入')} />
        {divider}
        <FormRow label={translate('昵称')} controller={nickname} value={translate('请输入')} />
        {divider}
        <FormRow
          label={translate('手机号')}
          required
          controller={phone}
          keyboardType="number"
          value={translate('请输入')}
        />
        {divider}
        <FormRow
          label={translate('性别')}
          editable={false}
          value={sex === null ? translate('请选择') : sex === 'M' ? translate('男') : translate('女')}
          onTap={pickSex}
        />
        {divider}
        <FormRow
          label={translate('生日')}
          editable={false}
          value={birthday === null ? translate('请选择') : formatDate(birthday, 'yyyy-MM-dd')}
          onTap={pickBirthday}
        />
        <div
          data-testid="job-card"
          style={{
            marginTop: scaleWidth(10),
            height: scaleWidth(120),
            boxSizing: 'border-box',
            background: '#fff',
            padding: scaleWidth(16),
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <span style={{ color: AppColors.darkText, fontSize: 14, whiteSpace: 'nowrap' }}>
              {translate('职位')}
            </span>
            <span style={{ color: argb(0xffff5052), fontSize: 14 }}>*</span>
            <div style={{ width: 10 }} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <InputBox controller={job} height={scaleWidth(36)} hintText={translate('请输入职位')} />
            </div>
          </div>
          <div style={{ marginTop: scaleWidth(12), display: 'flex', gap: scaleWidth(10) }}>
            {jobNames.map((n) => (
              <span
                key={n}
                data-testid="job-chip"
                onClick={() => {
                  // A chip is a shortcut for typing: it overwrites the whole field, which stays
                  // editable. Any other text that is not blank passes as a job too, and then no
                  // chip is highlighted.
                  job.text = n;
                }}
                style={{
                  padding: `${scaleWidth(4)}px ${scaleWidth(12)}px`,
                  borderRadius: scaleWidth(14),
                  fontSize: 13,
                  cursor: 'pointer',
                  color: job.text === n ? AppColors.accent : AppColors.darkText,
                  background: job.text === n ? argb(0x1aff594c) : AppColors.lightFill,
                }}
              >
                {n}
              </span>
            ))}
          </div>
        </div>
        <div style={{ height: 40 }} />
      </div>
      <div
        data-testid="staff-save"
        style={{
          flex: 'none',
          background: '#fff',
          padding: `${scaleWidth(10)}px 0 env(safe-area-inset-bottom)`,
        }}
      >
        <AppButton text={translate('保存')} onTap={save} />
      </div>
    </div>
  );
}
