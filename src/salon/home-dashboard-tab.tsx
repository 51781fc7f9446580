// The first tab of the main page: the current salon's header with the salon
// switcher, the banner carousel, the salon card, its figures and the tools. An
// owner without a salon is invited to create one.

import { useEffect, useState } from 'react';
import { confirmLogout } from '../account/logout';
import { RemoteConfig } from '../engage/remote-config';
import { useNotifier } from '../services/change-notifier';
import { HomeSummaryChangedEvent, useEventsOfType } from '../services/event-bus';
import { signToImageUrl } from '../services/format';
import { translatable, translate } from '../services/locale';
import type { Salon } from '../services/models/salon';
import { centsToYuanText } from '../services/money';
import { AppColors } from '../services/theme';
import { navigateTo } from '../state/navigation';
import { salonListModel, switchCurrentSalon } from '../state/session';
import { useAnimationController, useAnimationValue } from '../ui/animation';
import { assetUrl } from '../ui/assets';
import { AppButton } from '../ui/components/buttons';
import { SvgIcon } from '../ui/components/svg-icon';
import { closeCurrentRoute } from '../ui/dialogs';
import { type OverlayRouteHandle, showOverlayRoute } from '../ui/overlay-host';
import { PullToRefreshList, useRefreshController } from '../ui/refresh-list';
import { showErrorToast } from '../ui/toast';
import { scaleWidth, screenWidthFraction, useScreenSize } from '../ui/units';
import { HomeBannerCarousel } from './home-banner-carousel';
import { type HomeSummary, HomeSummaryCache } from './home-summary';
import { roleLabel } from './salon-texts';
import { CardTitle, ellipsis, Spinner } from './salon-widgets';

/**
 * `title` is the untranslated text; the card translates it when drawing and uses it as part of the
 * React key.
 */
interface Tool {
  isShow: boolean;
  icon: string;
  title: string;
  tapCallback: () => void;
}

/**
 * Builds the tools afresh for one salon, so the id is fixed in the callbacks that pass it on. The
 * array's order is the order on screen.
 */
export function dashboardTools(salonId: number): Tool[] {
  // Returns a callback instead of navigating, so building the list opens nothing. The navigation
  // promise is dropped because a tap has nothing to wait for.
  const open = (url: string, args?: Record<string, unknown>) => () => void navigateTo(url, args);
  return [
    { isShow: true, icon: 'member-recharge', title: '会员充值', tapCallback: open('app://member_charge') },
    {
      isShow: true,
      icon: 'member-consume',
      title: '会员消费',
      tapCallback: open('app://transaction', { is_member: true, salon_id: salonId }),
    },
    {
      isShow: true,
      icon: 'statistics-ordinary',
      title: '散客收银',
      tapCallback: open('app://transaction', { is_member: false, salon_id: salonId }),
    },
    { isShow: true, icon: 'member-add', title: '新增会员', tapCallback: open('app://member_edit') },
    { isShow: true, icon: 'salon-manage', title: '店铺管理', tapCallback: open('app://salon_list') },
    {
      isShow: true,
      icon: 'staff-manage',
      title: '员工管理',
      tapCallback: open('app://staff_list', { salon_id: salonId }),
    },
    {
      isShow: true,
      icon: 'expenses-manage',
      title: '支出管理',
      tapCallback: open('app://expense', { salon_id: salonId }),
    },
    {
      isShow: true,
      icon: 'finance',
      title: '会员消费记录',
      tapCallback: open('app://consume', { salon_id: salonId }),
    },
  ];
}

/** Loads a salon's figures and reports what the load could not show itself. */
function load(cache: HomeSummaryCache, salonId: number): Promise<void> {
  // Asks the cache to load, unlike `ensure`, which can settle for what is already there. Turning a
  // rejection into a toast lets the awaiting pull handler go on to end its refresh.
  return cache.loadSummary(salonId).catch((err) => showErrorToast(err));
}

/** Loads a salon's figures unless they are cached or on their way. */
function ensure(cache: HomeSummaryCache, salonId: number): Promise<void> {
  // A rejection becomes a toast here as well, so a failed load of the figures does not count as a
  // failed salon switch for the sheet that awaits it.
  return cache.ensureSummary(salonId).catch((err) => showErrorToast(err));
}

/**
 * Draws one of three pages: a spinner while the salons load or a current one is being picked, an
 * invitation when there are none, or the dashboard. The hooks stand before these returns because
 * they must run on every render. Callbacks read `salonListModel` directly, as the values captured
 * by a render may be outdated by the time they run.
 */
export function HomeDashboardTab() {
  // Lengths follow the window's width.
  useScreenSize();
  const salons = useNotifier(salonListModel);
  // The initialiser function runs once per mounted tab, so the figures survive re-renders.
  // Subscribing to the cache on the next line redraws the cards when it reports a change.
  const [cache] = useState(() => new HomeSummaryCache());
  useNotifier(cache);
  const refresh = useRefreshController();
  const arrow = useAnimationController(250);
  const current = salons.currentSalon;
  // Effects depend on the id and not on the salon object, so a refreshed object for the same salon
  // does not trigger another load.
  const currentId = current?.id ?? null;

  // The first load, and a salon that became current without its figures (a new or
  // the next salon after a removal): load what the cards would otherwise lack.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for a new current salon only
  useEffect(() => {
    // A switch from the sheet also calls `ensure` for the same salon. Both paths can ask without
    // loading twice, since figures cached or under way are not requested again.
    if (currentId !== null) void ensure(cache, currentId);
  }, [currentId]);

  // Ends the cache together with the tab that created it.
  useEffect(() => () => cache.dispose(), [cache]);

  // Once per tab, unless the configuration holds back promotions.
  useEffect(() => {
    // A configuration that is absent does not hold anything back; only a truthy `censor` does.
    if (RemoteConfig.config?.censor) return;
    let shown = true;
    // The popups' module comes after the tab's first paint.
    void import('../engage/popup-ad-dialog')
      .then((m) => {
        // The tab may be gone before the import finishes, hence the check. The function passed on
        // reads `shown` at each call, so the popups can also notice an unmount that happens after
        // they started.
        if (shown) m.startPopupAds(() => shown);
      })
      .catch((err) => console.debug('popup ads not started:', err));
    // Flips the flag that both the pending import and the callback given to the popups look at.
    return () => {
      shown = false;
    };
  }, []);

  // Salons but none of them current (the current one vanished by other means): the
  // first becomes current as a switch makes it, rather than a page without a salon.
  const orphaned = !salons.loading && salons.salons.length > 0 && !current;
  // Depends on the boolean alone, so it runs when the state is entered and not for each change to
  // the list. The first salon is read from the model at that moment, and the check on it covers a
  // list that has emptied meanwhile.
  useEffect(() => {
    const first = salonListModel.salons[0];
    if (orphaned && first) void switchCurrentSalon(first.id).catch((err) => showErrorToast(err));
  }, [orphaned]);

  // The current id is looked up when the event arrives, so an event after a switch concerns the
  // new salon; null tells the cache that there is none.
  useEventsOfType(HomeSummaryChangedEvent, () =>
    cache.onHomeSummaryChanged(salonListModel.currentSalon?.id ?? null),
  );

  // The orphaned state shares the spinner, which keeps the invitation to create a salon from
  // flashing up for an owner who already has some.
  if (salons.loading || orphaned) {
    return (
      <div
        data-testid="home-loading"
        style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}
      >
        <Spinner size={36} stroke={4} />
      </div>
    );
  }
  // Orphaned lists were handled above, so a missing current salon here goes with an empty list.
  // The second check also narrows `current` to a salon for the code below.
  if (salons.salons.length === 0 || !current) return <NoSalonPage />;

  // With fewer than two salons there is nothing to switch to, so the tap does nothing. The arrow's
  // animation is not awaited and turns while the sheet opens; it turns back once the sheet's
  // promise resolves.
  const openSheet = async () => {
    if (salons.salons.length < 2) return;
    void arrow.forward(0);
    // The switch comes first, then the figures. The sheet waits for both before it closes, so the
    // dashboard behind it normally has the new salon's figures by then.
    await showSalonSheet(salons.salons, async (salon) => {
      await switchCurrentSalon(salon.id);
      await ensure(cache, salon.id);
    });
    void arrow.reverse(1);
  };

  // A pull goes through `load`, because `ensure` would be satisfied with the cached figures.
  // `refreshCompleted` must be reached in every case to end the pull: `load` handles its own
  // failures, and without a current salon the loading step is skipped.
  const onRefresh = async () => {
    const id = salonListModel.currentSalon?.id;
    if (id !== undefined) await load(cache, id);
    refresh.refreshCompleted();
  };

  const config = RemoteConfig.config;
  // Both lookups use the current id, so after a switch the cards show the new salon's state and
  // not the previous salon's numbers.
  const loadingFigures = cache.isLoading(current.id);
  const summary = cache.summaryOf(current.id);

  // Header and carousel lie outside the pull-to-refresh list and stay in place while the cards
  // scroll. `minHeight: 0` allows the flexible area to become smaller than its content, which the
  // scrolling needs. Without a configuration the carousel receives an empty list and takes up no
  // height.
  return (
    <div
      data-testid="home-dashboard"
      data-salon-id={current.id}
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppColors.background }}
    >
      <HeaderBar salon={current} many={salons.salons.length > 1} arrow={arrow} onTitle={openSheet} />
      {!config?.censor && <HomeBannerCarousel banners={config?.front_banners ?? []} />}
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <PullToRefreshList controller={refresh} onRefresh={onRefresh} style={{ flex: 1 }}>
          <div
            style={{
              display: 'flex',
              flexDirection: 'column',
              gap: scaleWidth(8),
              paddingTop: scaleWidth(8),
              paddingBottom: scaleWidth(16),
            }}
          >
            <LocationCard salon={current} />
            <RevenueCard salonId={current.id} summary={summary} loading={loadingFigures} />
            <MemberCard summary={summary} loading={loadingFigures} />
            <ToolsCard salonId={current.id} />
          </div>
        </PullToRefreshList>
      </div>
    </div>
  );
}

/**
 * Offers the two ways on for an account without salons: creating one or logging out. There is no
 * header here, as its title and switcher need a salon.
 */
function NoSalonPage() {
  return (
    <div
      data-testid="home-no-salon"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        background: '#fff',
      }}
    >
      <img alt="" src={assetUrl('assets/images/salon-empty.png')} style={{ width: scaleWidth(88) }} />
      <div
        style={{
          color: AppColors.darkText,
          fontSize: 14,
          margin: `${scaleWidth(16)}px 0 ${scaleWidth(24)}px`,
        }}
      >
        {translate('您目前还没有添加任何店铺哦～')}
      </div>
      <AppButton text={translate('创建店铺')} onTap={() => void navigateTo('app://salon_edit')} />
      <AppButton
        text={translate('退出登录')}
        textColor={AppColors.darkText}
        background={0xffe4e4e4}
        onTap={() => void confirmLogout()}
        style={{ marginTop: scaleWidth(20) }}
      />
    </div>
  );
}

/**
 * `turn` runs from 0 to 1 and is multiplied by 90 degrees: at 0 the arrow points right, at 0.5 it
 * is tilted by 45 degrees, and at 1 it points down.
 */
function Chevron({ turn }: { turn: number }) {
  return (
    <svg
      width={scaleWidth(20)}
      height={scaleWidth(20)}
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-testid="salon-switch-arrow"
      style={{ transform: `rotate(${turn * 90}deg)`, marginLeft: 2 }}
    >
      <path
        d="M9 6l6 6-6 6"
        fill="none"
        stroke={AppColors.titleText}
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Shows the salon's title as the switch, with the scanner at the other end. The top padding keeps
 * the bar below a notch or status bar, using the inset the platform reports.
 */
function HeaderBar({
  salon,
  many,
  arrow,
  onTitle,
}: {
  salon: Salon;
  /**
   * Decides on the arrow and the pointer cursor alone. The tap handler is attached either way, and
   * `openSheet` does its own count.
   */
  many: boolean;
  arrow: ReturnType<typeof useAnimationController>;
  onTitle: () => void;
}) {
  // Reading the animated value in the header ties its updates to this small bar instead of the
  // whole tab.
  const turn = useAnimationValue(arrow);
  return (
    <div style={{ flex: 'none', paddingTop: 'env(safe-area-inset-top)', background: '#fff' }}>
      <div
        style={{
          height: scaleWidth(45),
          display: 'flex',
          alignItems: 'center',
          padding: `0 ${scaleWidth(16)}px`,
        }}
      >
        <div
          data-testid="home-title"
          onClick={onTitle}
          style={{ display: 'flex', alignItems: 'center', minWidth: 0, cursor: many ? 'pointer' : 'default' }}
        >
          <span style={{ color: AppColors.titleText, fontSize: 18, fontWeight: 700, ...ellipsis }}>
            {salon.title}
          </span>
          {many && <Chevron turn={turn} />}
        </div>
        <span style={{ flex: 1 }} />
        <SvgIcon name="scan" onClick={() => void navigateTo('app://qr_scan')} style={{ cursor: 'pointer' }} />
      </div>
    </div>
  );
}

/**
 * The white frame shared by the revenue, member and tools cards. Passing `onTap` makes the entire
 * card clickable and changes the cursor; `height` is in design units, and leaving it out lets the
 * content decide.
 */
function Card({
  children,
  onTap,
  testId,
  height,
}: {
  children: React.ReactNode;
  onTap?: () => void;
  testId: string;
  height?: number;
}) {
  return (
    <div
      data-testid={testId}
      onClick={onTap}
      style={{
        background: '#fff',
        padding: `0 ${scaleWidth(16)}px ${scaleWidth(12)}px`,
        height: height === undefined ? undefined : scaleWidth(height),
        boxSizing: 'border-box',
        cursor: onTap ? 'pointer' : 'default',
      }}
    >
      {children}
    </div>
  );
}

/**
 * Tapping the address line opens the map; the picture and the title have no handler.
 */
function LocationCard({ salon }: { salon: Salon }) {
  // The map page takes a list of positions, here with a single entry. Its longitude key is `lng`
  // while the salon's field is `lon`, so the object cannot simply be passed through.
  const openMap = () =>
    void navigateTo('app://map_show', {
      positions: [{ lat: salon.lat, lng: salon.lon, address: salon.location }],
    });
  return (
    <div
      data-testid="home-location-card"
      style={{
        background: '#fff',
        height: scaleWidth(110),
        display: 'flex',
        alignItems: 'center',
        padding: `0 ${scaleWidth(16)}px`,
        gap: scaleWidth(12),
      }}
    >
      <img
        alt=""
        src={signToImageUrl(salon.logo_image_sign)}
        style={{
          width: scaleWidth(104),
          height: scaleWidth(78),
          objectFit: 'cover',
          borderRadius: 5,
          flex: 'none',
        }}
      />
      <div style={{ minWidth: 0, flex: 1, display: 'flex', flexDirection: 'column', gap: scaleWidth(10) }}>
        <span style={{ color: AppColors.titleText, fontSize: 16, ...ellipsis }}>{salon.title}</span>
        <div
          data-testid="home-location"
          onClick={openMap}
          style={{ display: 'flex', alignItems: 'center', gap: 4, cursor: 'pointer', minWidth: 0 }}
        >
          <SvgIcon name="location" size={16} />
          <span style={{ color: AppColors.darkText, fontSize: 12, ...ellipsis }}>{salon.location}</span>
        </div>
      </div>
    </div>
  );
}

/**
 * While loading, a spinner takes the value's place even if an older value is at hand; the icon and
 * label stay, so the card keeps its layout.
 */
function Figure({
  icon,
  value,
  label,
  loading,
  testId,
}: {
  icon: string;
  value: string;
  label: string;
  loading: boolean;
  testId: string;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: scaleWidth(10), minWidth: 0 }}>
      <SvgIcon name={icon} size={36} />
      <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        {loading ? (
          <div
            style={{
              width: scaleWidth(30),
              height: scaleWidth(30),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Spinner size={20} stroke={2} />
          </div>
        ) : (
          <span data-testid={testId} style={{ color: AppColors.darkText, fontSize: 20, ...ellipsis }}>
            {value}
          </span>
        )}
        <span style={{ color: AppColors.greyText, fontSize: 12 }}>{label}</span>
      </div>
    </div>
  );
}

/** No figures are held for the salon (a failed load): a dash, until a pull loads them. */
const NO_FIGURE = '--';

/**
 * Describes a figure apart from any salon, so the tables below can be constants. `label` keeps the
 * source text marked by `translatable` and is translated at drawing time, when the language is
 * known. `value` is called only with a loaded summary and needs no null handling.
 */
interface FigureSpec {
  testId: string;
  icon: string;
  label: string;
  value: (s: HomeSummary) => string;
}

/**
 * The order matters: `RevenueCard` puts the first two on its upper line and whatever follows on
 * the lower one. Amounts are held in cents and converted for display.
 */
const REVENUE_FIGURES: readonly FigureSpec[] = [
  {
    testId: 'figure-total-revenue',
    icon: 'statistics-total',
    label: translatable('总收入(元)'),
    value: (s) => centsToYuanText(s.total_revenue),
  },
  {
    testId: 'figure-member-revenue',
    icon: 'member-recharge',
    label: translatable('会员充值(元)'),
    value: (s) => centsToYuanText(s.member_revenue),
  },
  {
    testId: 'figure-casual-revenue',
    icon: 'statistics-ordinary',
    label: translatable('散客收银(元)'),
    value: (s) => centsToYuanText(s.casual_revenue),
  },
];

/**
 * Head counts, not money, so they are printed as plain numbers without the cents conversion.
 */
const MEMBER_FIGURES: readonly FigureSpec[] = [
  {
    testId: 'figure-total-members',
    icon: 'member-total',
    label: translatable('总会员'),
    value: (s) => String(s.total_member_count),
  },
  {
    testId: 'figure-new-members',
    icon: 'member-newly',
    label: translatable('今日新增'),
    value: (s) => String(s.new_member_count),
  },
];

/** One line of figures spread to both ends. */
function FigureLine({
  specs,
  summary,
  loading,
}: {
  specs: readonly FigureSpec[];
  summary: HomeSummary | undefined;
  loading: boolean;
}) {
  // The specs' `value` functions run only when a summary exists; otherwise the dash is passed.
  // During a load `Figure` covers either one with its spinner.
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
      {specs.map((f) => (
        <Figure
          key={f.testId}
          testId={f.testId}
          icon={f.icon}
          value={summary ? f.value(summary) : NO_FIGURE}
          label={translate(f.label)}
          loading={loading}
        />
      ))}
    </div>
  );
}

/**
 * The whole card is the link to the revenue page of this salon. The table is split at index 2, so
 * a fourth figure would join the third on the lower line.
 */
function RevenueCard({
  salonId,
  summary,
  loading,
}: {
  salonId: number;
  summary: HomeSummary | undefined;
  loading: boolean;
}) {
  return (
    <Card testId="home-revenue-card" onTap={() => void navigateTo('app://revenue', { salon_id: salonId })}>
      <CardTitle text={translate('营收统计')} trailing={<SvgIcon name="arrow" size={16} />} />
      <FigureLine specs={REVENUE_FIGURES.slice(0, 2)} summary={summary} loading={loading} />
      <div style={{ marginTop: scaleWidth(12) }}>
        <FigureLine specs={REVENUE_FIGURES.slice(2)} summary={summary} loading={loading} />
      </div>
    </Card>
  );
}

/**
 * Has no tap target, and so neither the arrow in the title nor the pointer cursor.
 */
function MemberCard({ summary, loading }: { summary: HomeSummary | undefined; loading: boolean }) {
  return (
    <Card testId="home-member-card">
      <CardTitle text={translate('会员统计')} />
      <FigureLine specs={MEMBER_FIGURES} summary={summary} loading={loading} />
    </Card>
  );
}

/**
 * Lays the tools out in four equal columns of square cells, so the eight entries fill two rows. A
 * tool with `isShow` false is removed before the layout and leaves no gap.
 */
function ToolsCard({ salonId }: { salonId: number }) {
  const tools = dashboardTools(salonId).filter((t) => t.isShow);
  return (
    <Card testId="home-tools-card">
      <CardTitle text={translate('基本工具')} />
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)' }}>
        {tools.map((t) => (
          <div
            key={t.icon + t.title}
            data-tool={t.title}
            onClick={t.tapCallback}
            style={{
              aspectRatio: '1 / 1',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
            }}
          >
            <SvgIcon name={t.icon} />
            <span
              style={{
                marginTop: scaleWidth(8),
                color: AppColors.darkText,
                fontSize: 12,
                textAlign: 'center',
              }}
            >
              {translate(t.title)}
            </span>
          </div>
        ))}
      </div>
    </Card>
  );
}

/** The sheet of the joined salons; a row runs `onChoose` and then closes the sheet. */
export function showSalonSheet(
  salons: readonly Salon[],
  onChoose: (salon: Salon) => Promise<void>,
): Promise<void> {
  // The final `then` discards the route's result, leaving a promise that tells the caller just
  // that the sheet is done; `openSheet` waits for it to turn its arrow back.
  return showOverlayRoute<void>((route) => <SalonSheet route={route} salons={salons} onChoose={onChoose} />, {
    kind: 'sheet',
    name: 'salon-sheet',
  }).then(() => undefined);
}

/**
 * Rows are placed absolutely by index, with the cancel button measured from the bottom, so the
 * sheet's height has to be calculated from the number of salons.
 */
function SalonSheet({
  route,
  salons,
  onChoose,
}: {
  route: OverlayRouteHandle<void>;
  salons: readonly Salon[];
  onChoose: (salon: Salon) => Promise<void>;
}) {
  // Measured once when the sheet opens and kept, whereas the row height is calculated again on
  // each render.
  const [width] = useState(() => screenWidthFraction(0.85));
  const [busy, setBusy] = useState(false);
  const n = salons.length;
  const row = scaleWidth(50);
  const choose = async (salon: Salon) => {
    // Ignores further taps while a choice is being carried out, so two switches cannot overlap.
    // The flag is not reset because the sheet closes after the first choice.
    if (busy) return;
    setBusy(true);
    // `finally` closes the sheet whether the choice succeeds or fails, so a failed switch cannot
    // leave it open with its rows blocked.
    try {
      await onChoose(salon);
    } finally {
      route.close();
    }
  };
  // The height holds one row per salon, one for cancel and 16 units of spacing. With three salons
  // that is 4 × 50 + 16 = 216: the rows end at 150 and cancel spans 158 to 208, leaving 8 above
  // and below it. The first row rounds its top corners and the last its bottom ones; a single row
  // would round all four.
  return (
    <div style={{ paddingBottom: 'env(safe-area-inset-bottom)' }}>
      <div
        data-testid="salon-sheet"
        style={{ width: '100%', height: (n + 1) * row + scaleWidth(16), position: 'relative' }}
      >
        {salons.map((s, i) => (
          <div
            key={s.id}
            data-sheet-salon={s.id}
            onClick={() => void choose(s)}
            style={{
              position: 'absolute',
              top: i * row,
              left: '50%',
              transform: 'translateX(-50%)',
              width,
              height: row,
              boxSizing: 'border-box',
              borderBottom: i < n - 1 ? `0.2px solid ${AppColors.line}` : 'none',
              background: '#fff',
              borderRadius: `${i === 0 ? 6 : 0}px ${i === 0 ? 6 : 0}px ${i === n - 1 ? 6 : 0}px ${i === n - 1 ? 6 : 0}px`,
              display: 'flex',
              alignItems: 'center',
              cursor: 'pointer',
            }}
          >
            <span
              style={{
                width: scaleWidth(100),
                textAlign: 'right',
                color: AppColors.accent,
                fontSize: 11,
                flex: 'none',
              }}
            >
              {roleLabel(s.role)}
            </span>
            <span style={{ marginLeft: scaleWidth(6), color: AppColors.darkText, fontSize: 14, ...ellipsis }}>
              {s.title}
            </span>
          </div>
        ))}
        <div
          data-sheet-cancel=""
          onClick={() => closeCurrentRoute(route)}
          style={{
            position: 'absolute',
            bottom: scaleWidth(8),
            left: '50%',
            transform: 'translateX(-50%)',
            width,
            height: row,
            borderRadius: 5,
            background: '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: AppColors.darkText,
            fontSize: 14,
            cursor: 'pointer',
          }}
        >
          {translate('取消')}
        </div>
      </div>
    </div>
  );
}
