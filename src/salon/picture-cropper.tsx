// The cropper screen of a picked photo: react-easy-crop over a white page, the
// accent toolbar with the page's title, the aspect presets, rotation and reset.
// The result is written as a JPEG of quality 90.

import 'react-easy-crop/react-easy-crop.css';
import { useCallback, useState } from 'react';
import Cropper, { type Area, type MediaSize } from 'react-easy-crop';
import { systemInfo } from '../platform/system-client';
import { translate } from '../services/locale';
import { argb } from '../services/theme';
import { SvgIcon } from '../ui/components/svg-icon';
import { type OverlayRouteHandle, showOverlayRoute } from '../ui/overlay-host';
import { CROP_JPEG_QUALITY, type CropPreset } from './crop-presets';

const TOOLBAR = argb(0xffff594c);
const ACTIVE = argb(0xffff594c);
/**
 * The cropper library paints the shade around the crop area with that area's text colour, so this
 * half-transparent grey dims what will be cut away.
 */
const DIMMED = argb(0x7f646464);

/** Opens the cropper for a picture; the cropped JPEG, or null when the owner cancels. */
export function cropPicture(
  picture: Blob,
  title: string,
  presets: readonly CropPreset[],
): Promise<File | null> {
  // The screen reads the picture through this address twice, once to show it and again in
  // renderCrop on confirm. It is therefore released when the route's promise settles, not earlier;
  // both cancelling and saving end there, and so does a failure.
  const url = URL.createObjectURL(picture);
  return showOverlayRoute<File>(
    (route) => <CropperScreen route={route} url={url} title={title} presets={presets} />,
    {
      kind: 'dialog',
      barrierDismissible: false,
      name: 'picture-cropper',
    },
  ).finally(() => URL.revokeObjectURL(url));
}

/**
 * Wraps the image element's load events in a promise. A rejection travels through renderCrop to
 * the confirm handler, which closes the screen without a file.
 */
function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    // Both handlers are set before src, so neither outcome can be missed.
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('the picture cannot be read'));
    img.src = url;
  });
}

/** Draws the chosen area of the (rotated) picture and encodes it. */
export async function renderCrop(url: string, area: Area, rotation: number): Promise<File | null> {
  const image = await loadImage(url);
  // Canvas rotation takes radians, while the cropper's state holds degrees.
  const rad = (rotation * Math.PI) / 180;
  const w = image.naturalWidth;
  const h = image.naturalHeight;
  // Size of the upright box that encloses the turned picture. For 4000 x 3000 at 90 degrees the
  // cosine is about 0 and the sine 1, giving 3000 x 4000; at 45 degrees both sides come to 4950.
  // The absolute values keep the size positive at 180 and 270 degrees, where the sine or cosine is
  // negative.
  const boxW = Math.round(Math.abs(Math.cos(rad)) * w + Math.abs(Math.sin(rad)) * h);
  const boxH = Math.round(Math.abs(Math.sin(rad)) * w + Math.abs(Math.cos(rad)) * h);
  // The cropper reports its area in pixels of the rotated bounding box, not of the source picture.
  // The whole turned picture is drawn here first, so that the area can be cut out below with plain
  // offsets.
  const rotated = document.createElement('canvas');
  rotated.width = boxW;
  rotated.height = boxH;
  const rctx = rotated.getContext('2d');
  if (!rctx) return null;
  // Moving the origin to the middle of the box before rotating turns the picture about its centre.
  // Drawing it from minus half its size then puts the two centres together; with the steps
  // swapped, part of the picture would fall outside the canvas.
  rctx.translate(boxW / 2, boxH / 2);
  rctx.rotate(rad);
  rctx.drawImage(image, -w / 2, -h / 2);
  const out = document.createElement('canvas');
  // A canvas with a zero side cannot be encoded, so a very thin area still gets one pixel.
  out.width = Math.max(1, Math.round(area.width));
  out.height = Math.max(1, Math.round(area.height));
  const octx = out.getContext('2d');
  if (!octx) return null;
  // JPEG has no transparency: a white ground, as the cropper shows it.
  octx.fillStyle = '#fff';
  octx.fillRect(0, 0, out.width, out.height);
  octx.drawImage(
    rotated,
    Math.round(area.x),
    Math.round(area.y),
    out.width,
    out.height,
    0,
    0,
    out.width,
    out.height,
  );
  // toBlob reports through a callback and hands over null when it cannot encode, which becomes a
  // null result here rather than an exception.
  const blob = await new Promise<Blob | null>((resolve) =>
    out.toBlob(resolve, 'image/jpeg', CROP_JPEG_QUALITY),
  );
  return blob ? new File([blob], `crop_${Date.now()}.jpg`, { type: 'image/jpeg' }) : null;
}

const barButton = {
  border: 'none',
  background: 'transparent',
  color: '#fff',
  fontSize: 16,
  padding: '0 16px',
  height: '100%',
  cursor: 'pointer',
} as const;

function CropperScreen({
  route,
  url,
  title,
  presets,
}: {
  route: OverlayRouteHandle<File>;
  url: string;
  title: string;
  presets: readonly CropPreset[];
}) {
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [rotation, setRotation] = useState(0);
  // Width divided by height of the unrotated picture, null until the cropper has loaded it.
  const [natural, setNatural] = useState<number | null>(null);
  // The cropper starts at the picture's own proportions; the presets change it.
  const [preset, setPreset] = useState<CropPreset['name']>('original');
  // The last area the cropper reported, in picture pixels. While it is null the confirm button is
  // disabled.
  const [area, setArea] = useState<Area | null>(null);
  const [saving, setSaving] = useState(false);
  const ios = systemInfo().platform === 'ios';

  const chosen = presets.find((p) => p.name === preset);
  // After 90 or 270 degrees the sides have changed places; after 0 or 180 they have not.
  const turned = rotation % 180 !== 0;
  // A 4000 x 3000 picture has the proportion 1.33, and 0.75 once turned by 90 degrees. Before the
  // picture has loaded, 4 / 3 stands in so that the cropper has a usable shape.
  const own = natural === null ? 4 / 3 : turned ? 1 / natural : natural;
  // The picture's own proportion applies both when no preset matches the name and when the
  // matching preset carries no aspect. In the first case a turned 4000 x 3000 picture gives 0.75,
  // which the next step raises to 1 on iOS.
  let aspect = chosen?.aspect ?? own;
  // The minimum aspect on iOS is 1 for the free shape only; the fixed presets keep theirs.
  if (ios && chosen === undefined && aspect < 1) aspect = 1;

  const onMediaLoaded = useCallback(
    (size: MediaSize) => setNatural(size.naturalWidth / size.naturalHeight),
    [],
  );
  // The stored natural proportion stays as it is, because it belongs to the picture and not to the
  // owner's changes.
  const reset = () => {
    setCrop({ x: 0, y: 0 });
    setZoom(1);
    setRotation(0);
    setPreset('original');
  };
  const confirm = async () => {
    if (!area || saving) return;
    // Disables the confirm button while the picture is encoded. It is not set back, since both
    // outcomes below close the screen.
    setSaving(true);
    try {
      // The route closes after rendering has finished, because closing it releases the address
      // that renderCrop loads from. A null from renderCrop closes the screen just as cancelling
      // does.
      route.close(await renderCrop(url, area, rotation));
    } catch {
      // A picture that fails to load also ends as null, so the caller of cropPicture cannot tell
      // this from a cancel.
      route.close(null);
    }
  };

  return (
    <div
      data-testid="picture-cropper"
      style={{
        width: '100vw',
        height: '100vh',
        display: 'flex',
        flexDirection: 'column',
        background: '#fff',
      }}
    >
      <div
        style={{
          flex: 'none',
          paddingTop: 'env(safe-area-inset-top)',
          background: TOOLBAR,
          color: '#fff',
        }}
      >
        <div style={{ height: 56, display: 'flex', alignItems: 'center' }}>
          <button
            type="button"
            data-testid="cropper-cancel"
            style={barButton}
            onClick={() => route.close(null)}
          >
            <SvgIcon name="close" size={20} color={0xffffffff} />
          </button>
          <div style={{ flex: 1, fontSize: 18, overflow: 'hidden', whiteSpace: 'nowrap' }}>{title}</div>
          <button
            type="button"
            data-testid="cropper-confirm"
            style={barButton}
            disabled={!area || saving}
            onClick={confirm}
          >
            {translate('确定')}
          </button>
        </div>
      </div>
      <div style={{ position: 'relative', flex: 1, background: '#fff' }}>
        <Cropper
          image={url}
          crop={crop}
          zoom={zoom}
          rotation={rotation}
          aspect={aspect}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onRotationChange={setRotation}
          onMediaLoaded={onMediaLoaded}
          onCropComplete={(_, pixels) => setArea(pixels)}
          style={{
            containerStyle: { background: '#fff' },
            cropAreaStyle: { color: DIMMED, border: `1px solid ${ACTIVE}` },
          }}
        />
      </div>
      <div
        style={{
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-around',
          height: 56,
          paddingBottom: 'env(safe-area-inset-bottom)',
          background: '#fff',
          borderTop: `1px solid ${argb(0xffe4e4e4)}`,
          fontSize: 13,
        }}
      >
        {presets.map((p) => (
          <button
            key={p.name}
            type="button"
            data-crop-preset={p.name}
            onClick={() => setPreset(p.name)}
            style={{
              border: 'none',
              background: 'transparent',
              color: p.name === preset ? ACTIVE : argb(0xff3e4857),
              fontSize: 13,
              cursor: 'pointer',
            }}
          >
            {p.label === '原图' ? translate('原图') : p.label}
          </button>
        ))}
        <button
          type="button"
          data-testid="cropper-rotate"
          onClick={() => setRotation((r) => (r + 90) % 360)}
          style={{ border: 'none', background: 'transparent', color: argb(0xff3e4857), fontSize: 13 }}
        >
          {translate('旋转')}
        </button>
        <button
          type="button"
          data-testid="cropper-reset"
          onClick={reset}
          style={{ border: 'none', background: 'transparent', color: argb(0xff3e4857), fontSize: 13 }}
        >
          {translate('重置')}
        </button>
      </div>
    </div>
  );
}
