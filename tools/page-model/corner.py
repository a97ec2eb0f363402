"""The corner finder's crops: what the second network sees round one rough corner, and its label.

The page network's outline is coarse (its cells are a fortieth of the frame), so each of its corners
may lie a few cells from the page's. The corner finder looks again, closer, at a square of the frame
round each rough corner and says where in it the page's corner is.

The square is turned so that the page lies towards its lower right: the side to the next corner
(clockwise) runs along the crop's rows, the side to the previous one down its columns. Its half-side
is CROP_HALF_CELLS of the page network's cells, so a corner up to about four cells off is still in
it. Pixel (u, v) of the crop (centres at whole numbers) shows the image at

    p = c + s * ((u - (CROP - 1) / 2) * e1 + (v - (CROP - 1) / 2) * e2),   s = 2 * half / CROP,

with c the rough corner, e1 and e2 the turned axes, and each crop pixel the mean of n x n bilinear
samples spread over it (n = ceil(s), at most SUPERSAMPLE), outside the frame black. The app samples
exactly so (`sampleCrop` in `src/imaging/page-model/corner-finder.ts`).
"""
import base64
import json
import math
import os

import cv2
import numpy as np

from gen import order_corners

CROP = 64
CROP_HALF_CELLS = 5.0
SUPERSAMPLE = 3
GRID = 40  # the page network's cells across the frame


def axes(rough, k):
    """The crop's axes at corner k of a clockwise quad: e1 towards the next corner, e2 towards the previous one, square."""
    c = rough[k]
    a = rough[(k + 1) % 4] - c
    b = rough[(k + 3) % 4] - c
    a = a / (np.linalg.norm(a) + 1e-9)
    b = b / (np.linalg.norm(b) + 1e-9)
    bis = a + b
    n = np.linalg.norm(bis)
    bis = bis / n if n > 1e-6 else np.array([-a[1], a[0]])
    # the turn that takes (1, 1) / sqrt 2 onto the bisector
    ang = math.atan2(bis[1], bis[0]) - math.pi / 4
    e1 = np.array([math.cos(ang), math.sin(ang)])
    e2 = np.array([-math.sin(ang), math.cos(ang)])
    return e1, e2


def sample(img, c, e1, e2, half):
    """The CROP x CROP crop (uint8, channels as img's) round c."""
    s = 2 * half / CROP
    n = int(min(SUPERSAMPLE, max(1, math.ceil(s))))
    m = CROP * n
    sub = (np.arange(m, dtype=np.float64) + 0.5) / n - 0.5 - (CROP - 1) / 2
    uu, vv = np.meshgrid(sub, sub)
    px = c[0] + s * (uu * e1[0] + vv * e2[0])
    py = c[1] + s * (uu * e1[1] + vv * e2[1])
    out = cv2.remap(img, px.astype(np.float32), py.astype(np.float32), cv2.INTER_LINEAR,
                    borderMode=cv2.BORDER_CONSTANT, borderValue=0)
    out = out.astype(np.float32).reshape(CROP, n, CROP, n, -1).mean((1, 3))
    return np.clip(np.round(out), 0, 255).astype(np.uint8)


def to_crop(p, c, e1, e2, half):
    s = 2 * half / CROP
    d = np.asarray(p, np.float64) - c
    return np.array([d @ e1 / s + (CROP - 1) / 2, d @ e2 / s + (CROP - 1) / 2])


def view_cell(quad, W, H):
    """The page network's cell, in pixels, for the look the app takes at this page: the whole frame,
    or the closer look at the region round a small page."""
    near = zoom_region(quad, W, H)
    w, h = (W, H) if near is None else near[2:]
    return max(w, h) / GRID


def rough_offset(rng, cell):
    """How far the page network's corner lies from the true one: mostly within a cell or two, at times four."""
    r = rng.choice([rng.uniform(0, 1), rng.uniform(1, 2.5), rng.uniform(2.5, 4.5)], p=[0.4, 0.4, 0.2])
    a = rng.uniform(0, 2 * math.pi)
    return np.array([math.cos(a), math.sin(a)]) * r * cell


def corner_samples(rng, img, quad, network_rough=None):
    """Crops round each corner of the page that lies in (or just outside) the frame, with the true corner
    in crop pixels. The rough corners are the page network's own where given (its outline and cell, from
    `rough_by_network`), so that the crops show the places where it really errs: a sheet under the
    page, a pen across a corner; corners it placed beyond the crop's reach, and all corners otherwise, are
    drawn at random distances from the true ones."""
    H, W = img.shape[:2]
    cell = view_cell(quad, W, H)
    rough = quad + np.array([rough_offset(rng, cell) for _ in range(4)])
    if network_rough is not None:
        q, cell = network_rough
        q = min((np.roll(q, s, 0) for s in range(4)), key=lambda r: np.linalg.norm(r - quad, axis=1).max())
        rough = quad + np.array([rough_offset(rng, cell) for _ in range(4)])
        near = np.linalg.norm(q - quad, axis=1) < 4.5 * cell
        rough[near] = q[near] + rng.normal(0, 0.1 * cell, (int(near.sum()), 2))
    out = []
    for k in range(4):
        t = quad[k]
        if t[0] < -0.02 * W or t[0] > 1.02 * W or t[1] < -0.02 * H or t[1] > 1.02 * H:
            continue
        e1, e2 = axes(rough, k)
        # the turn is read off rough neighbours: jitter it a little more
        j = rng.normal(0, 0.06)
        cj, sj = math.cos(j), math.sin(j)
        e1, e2 = cj * e1 + sj * e2, -sj * e1 + cj * e2
        half = CROP_HALF_CELLS * cell * rng.uniform(0.9, 1.1)
        y = to_crop(t, rough[k], e1, e2, half)
        if not (0.5 <= y[0] <= CROP - 1.5 and 0.5 <= y[1] <= CROP - 1.5):
            continue
        out.append((sample(img, rough[k], e1, e2, half), y.astype(np.float32)))
    return out

def write_crop_fixture(frame_png, out_json):
    """Crops of a picture that the app's sampling must reproduce: one inside the frame, one running past it
    (each CROP x CROP x 3 bytes, RGB, in base64)."""
    img = cv2.cvtColor(cv2.imread(frame_png, cv2.IMREAD_COLOR), cv2.COLOR_BGR2RGB)
    rough = np.array([[30.0, 25.0], [130.0, 35.0], [125.0, 140.0], [35.0, 130.0]])
    cases = []
    for k, half in ((1, 40.0), (3, 100.0)):
        e1, e2 = axes(rough, k)
        crop = sample(img, rough[k], e1, e2, half)
        cases.append(dict(rough=rough.tolist(), corner=k, half=half, crop=base64.b64encode(crop.tobytes()).decode()))
    with open(out_json, "w") as f:
        json.dump(dict(picture=os.path.basename(frame_png), size=CROP, cases=cases), f)


if __name__ == "__main__":
    import sys
    write_crop_fixture(sys.argv[1], sys.argv[2])


# ---------------------------------------------------------------------------------------------
# rough corners as the page network makes them

def fit_mask(p):
    """A quadrilateral fitted to a mask of probabilities (cell units, centres at whole numbers), like the
    app's fit: the region above one half nearest the centre, its outline at the one-half crossings, four
    sides fitted to it; None where there is no such region."""
    H, W = p.shape
    m = (p > 0.5).astype(np.uint8)
    n, lab = cv2.connectedComponents(m, connectivity=4)
    if n <= 1:
        return None
    ys, xs = np.nonzero(m)
    i = int(np.argmin((xs - (W - 1) / 2) ** 2 + (ys - (H - 1) / 2) ** 2))
    region = lab == lab[ys[i], xs[i]]
    if region.sum() < 6:
        return None
    keep = cv2.dilate(region.astype(np.uint8), np.ones((3, 3), np.uint8)).astype(np.float32)
    f = 8
    up = cv2.resize(p * keep, (W * f, H * f), interpolation=cv2.INTER_LINEAR)
    contours, _ = cv2.findContours((up > 0.5).astype(np.uint8), cv2.RETR_EXTERNAL, cv2.CHAIN_APPROX_NONE)
    if not contours:
        return None
    c = max(contours, key=cv2.contourArea)
    hull = cv2.convexHull(c)
    peri = cv2.arcLength(hull, True)
    quad = None
    for eps in np.linspace(0.01, 0.12, 12):
        a = cv2.approxPolyDP(hull, eps * peri, True)
        if len(a) == 4:
            quad = a[:, 0, :].astype(np.float64)
            break
        if len(a) < 4:
            break
    if quad is None:
        return None
    pts = c[:, 0, :].astype(np.float64)
    lines = []
    for k in range(4):
        a, b = quad[k], quad[(k + 1) % 4]
        d = b - a
        L = np.linalg.norm(d) + 1e-9
        t = ((pts - a) @ d) / L ** 2
        dist = np.abs((pts - a) @ np.array([-d[1], d[0]]) / L)
        sel = pts[(t > 0.12) & (t < 0.88) & (dist < 2.5 * f)]
        if len(sel) >= 5:
            vx, vy, x0, y0 = cv2.fitLine(sel.astype(np.float32), cv2.DIST_HUBER, 0, 0.01, 0.01).ravel()
            lines.append((np.array([x0, y0]), np.array([vx, vy])))
        else:
            lines.append((a, d / L))
    out = []
    for k in range(4):
        (p1, d1), (p2, d2) = lines[(k + 3) % 4], lines[k]
        A = np.array([d1, -d2]).T
        if abs(np.linalg.det(A)) < 1e-6:
            out.append(quad[k])
            continue
        s = np.linalg.solve(A, p2 - p1)
        x = p1 + s[0] * d1
        out.append(x if np.linalg.norm(x - quad[k]) < 2 * f else quad[k])
    return order_corners((np.array(out) + 0.5) / f - 0.5)


def zoom_region(quad, W, H):
    """The app's closer look round a small page: (x, y, w, h), or None where it takes none."""
    x0, y0 = quad.min(0)
    bw, bh = np.ptp(quad, 0)
    w = min(W, bw * 1.5)
    h = min(H, bh * 1.5)
    w = min(W, max(w, h / (16 / 9)))
    h = min(H, max(h, w / (16 / 9)))
    if w * h > 0.7 * W * H or w < 16 or h < 16:
        return None
    cx, cy = x0 + bw / 2, y0 + bh / 2
    x = int(round(max(0, min(W - w, cx - w / 2))))
    y = int(round(max(0, min(H - h, cy - h / 2))))
    return x, y, int(min(W - x, round(w))), int(min(H - y, round(h)))


def network_look(net, img, region):
    """The page network's outline of one region of the picture, in image pixels, with its cell size; or None."""
    import torch
    from train import to_tensor
    x, y, w, h = region
    crop = img[y:y + h, x:x + w]
    size = net.input_size
    inp = cv2.resize(crop, (size, size), interpolation=cv2.INTER_AREA)
    t = to_tensor(cv2.cvtColor(inp, cv2.COLOR_BGR2RGB)[None])
    with torch.no_grad():
        p = torch.sigmoid(net(t))[0].numpy()
    q = fit_mask(p)
    if q is None:
        return None
    sx, sy = w / p.shape[1], h / p.shape[0]
    return np.stack([x + (q[:, 0] + 0.5) * sx - 0.5, y + (q[:, 1] + 0.5) * sy - 0.5], 1), max(sx, sy)


def rough_by_network(net, img):
    """The rough outline the app would place corners from: the first look's, or the closer look's at a small page."""
    H, W = img.shape[:2]
    first = network_look(net, img, (0, 0, W, H))
    if first is None:
        return None
    near = zoom_region(first[0], W, H)
    if near is not None:
        closer = network_look(net, img, near)
        if closer is not None:
            return closer
    return first
