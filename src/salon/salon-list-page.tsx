// "app://salon_list": every joined salon as a card with its logo and the
// owner's role in it; a card opens the salon, "add" creates one. The page shows
// the app-wide salon list and follows its changes.

import { useNotifier } from '../services/change-notifier';
import { signToImageUrl } from '../services/format';
import { translate } from '../services/locale';
import type { Salon } from '../services/models/salon';
import { AppColors } from '../services/theme';
import { navigateTo } from '../state/navigation';
import { salonListModel } from '../state/session';
import { AppBarWidget } from '../ui/components/app-bar';
import { SvgIcon } from '../ui/components/svg-icon';
import {
  buildRefreshHeader,
  PullToRefreshList,
  type RefreshController,
  useRefreshController,
} from '../ui/refresh-list';
import { showErrorToast } from '../ui/toast';
import { scaleWidth, useScreenSize } from '../ui/units';
import { roleLabel } from './salon-texts';
import { ellipsis } from './salon-widgets';

/**
 * Built once when the module loads, so a redraw hands the list the same header object. The spread
 * copies the fields into a new object, and dropColor must stay after it, or a dropColor from
 * buildRefreshHeader would win.
 */
const HEADER = { ...buildRefreshHeader(), dropColor: 0xff9e9e9e };

/** The pull: the header says "刷新成功" only when the server gave the list. */
export async function refreshSalonList(controller: RefreshController): Promise<void> {
  // The catch turns a rejection into false, so a refresh that resolves to false and one that
  // throws end on the same path. Without it a rejection would leave this function before either
  // controller call, and the pull would not be told how it ended. The toast is shown for the
  // rejection alone; a plain false ends the pull without one from here.
  const ok = await salonListModel.refresh().catch((err) => {
    // A reply the app cannot read: reported, and the old list stays.
    showErrorToast(err);
    return false;
  });
  if (ok) controller.refreshCompleted();
  else controller.refreshFailed();
}

/**
 * Keeps no copy of the salons: a pull runs refreshSalonList, that refreshes the shared model, and
 * the model's change redraws the cards. With no salons the wrapper is simply empty, while the app
 * bar and the pull stay usable.
 */
export function SalonListPage() {
  // Lengths follow the window's width.
  useScreenSize();
  // The subscription is what redraws the page; reading salonListModel directly would give the
  // salons of the moment but miss later changes.
  const model = useNotifier(salonListModel);
  // The same controller goes to the list and to refreshSalonList, so the result of a pull lands on
  // the list that started it.
  const refresh = useRefreshController(false);
  return (
    <div
      data-testid="salon-list-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppColors.background }}
    >
      <AppBarWidget
        title={translate('店铺管理')}
        showBack
        actions={[
          <span
            key="add"
            data-testid="salon-list-add"
            onClick={() => void navigateTo('app://salon_edit')}
            style={{
              display: 'flex',
              alignItems: 'center',
              padding: `0 ${scaleWidth(16)}px`,
              height: '100%',
              cursor: 'pointer',
            }}
          >
            <SvgIcon name="add" />
          </span>,
        ]}
      />
      <PullToRefreshList
        controller={refresh}
        header={HEADER}
        onRefresh={() => refreshSalonList(refresh)}
        style={{ flex: 1 }}
      >
        <div
          style={{
            display: 'flex',
            flexWrap: 'wrap',
            gap: scaleWidth(8),
            padding: `${scaleWidth(8)}px ${scaleWidth(8)}px ${scaleWidth(40)}px`,
          }}
        >
          {model.salons.map((s) => (
            <SalonCard key={s.id} salon={s} />
          ))}
        </div>
      </PullToRefreshList>
    </div>
  );
}

/**
 * Two cards in a row take 175 + 8 + 175 design units, and with the wrapper's padding of 8 on both
 * sides 374. Raising the card width, the gap or the padding can therefore push the second card
 * onto a row of its own.
 */
function SalonCard({ salon }: { salon: Salon }) {
  // Shared by the three text lines, which add their own colour and size after the spread. A long
  // text is cut with dots instead of wrapping, and the contact line has a minimum height, so a
  // missing contact name does not make the card shorter.
  const side = { margin: `0 ${scaleWidth(8)}px`, ...ellipsis } as const;
  // An empty, null or unknown role gives '', and the badge is then left out altogether; otherwise
  // its padding would still paint a small coloured box on the logo.
  const role = roleLabel(salon.role);
  return (
    <div
      data-salon-card={salon.id}
      onClick={() => void navigateTo('app://salon_detail', { salonId: salon.id })}
      style={{
        width: scaleWidth(175),
        background: '#fff',
        borderRadius: 5,
        cursor: 'pointer',
        overflow: 'hidden',
      }}
    >
      <div style={{ position: 'relative', width: '100%', height: scaleWidth(126) }}>
        <img
          alt=""
          src={signToImageUrl(salon.logo_image_sign)}
          style={{
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            display: 'block',
            borderRadius: '5px 5px 0 0',
          }}
        />
        {role !== '' && (
          <span
            data-role-label=""
            style={{
              position: 'absolute',
              right: 0,
              bottom: 0,
              padding: '1px 6px',
              color: '#fff',
              fontSize: 12,
              background: AppColors.accent,
            }}
          >
            {role}
          </span>
        )}
      </div>
      <div style={{ height: scaleWidth(8) }} />
      <div style={{ ...side, color: AppColors.titleText, fontSize: 16 }}>{salon.title}</div>
      <div style={{ height: scaleWidth(4) }} />
      <div style={{ ...side, color: AppColors.darkText, fontSize: 12 }}>{salon.location}</div>
      <div style={{ height: scaleWidth(4) }} />
      <div style={{ ...side, color: AppColors.greyText, fontSize: 12, minHeight: '1.2em' }}>
        {salon.contact_name}
      </div>
      <div style={{ height: scaleWidth(8) }} />
    </div>
  );
}
