"""Scene generator: pages composited onto real desks with known corners.

A scene is drawn at full resolution: a desk (photograph, texture or plain cloth), things on it
(other sheets, magazines and photos with strong edges, a sheet under the page, clipart objects, a
keyboard), the page itself in perspective, things across its sides (pens and cables, which leave
the page underneath still page; fingers and objects, which do not), then light and camera faults.

`compose(rng, pools, W, H)` returns the picture, the page's corners (None when there is no page or
it runs well out of the frame) and the page mask at full resolution. Everything random comes from
`rng`, so a seed fixes the scene.
"""
import json
import math
import os
import string

import cv2
import numpy as np

HERSHEY = [cv2.FONT_HERSHEY_SIMPLEX, cv2.FONT_HERSHEY_DUPLEX, cv2.FONT_HERSHEY_COMPLEX,
           cv2.FONT_HERSHEY_TRIPLEX, cv2.FONT_HERSHEY_PLAIN, cv2.FONT_HERSHEY_COMPLEX_SMALL]
SCRIPT = [cv2.FONT_HERSHEY_SCRIPT_SIMPLEX, cv2.FONT_HERSHEY_SCRIPT_COMPLEX]
PAPERS = [(250, 250, 250), (245, 247, 248), (232, 240, 244), (215, 232, 240), (238, 238, 238),
          (205, 210, 212), (200, 230, 250), (220, 245, 255), (235, 225, 250), (190, 225, 200),
          (240, 250, 255), (170, 200, 240)]  # BGR: white, off-white, cream, grey, pastel, kraft
WORDS = [w for w in "invoice total amount date page section report the of and to in for with on by "
         "account number payment due balance customer order item price tax summary notes chapter "
         "figure table result method value name address phone reference signature".split()]


def gauss(rng, shape, sigma):
    """Gaussian noise, float32; seeded from rng so scenes stay reproducible (and fast to draw)."""
    out = np.empty(shape, np.float32)
    cv2.setRNGSeed(int(rng.integers(1 << 31)))
    cv2.randn(out, 0.0, float(sigma))
    return out


class Pools:
    """Lists of cached source files for one pool ("train" or "held"), loaded lazily."""

    def __init__(self, cache, pool):
        with open(os.path.join(cache, "manifest.json")) as f:
            m = json.load(f)
        self.bg = m["bg"][pool]
        # photographs that show printed matter whole (a label, a ticket, a card with its code) are no
        # desks: the scene's label would call that document "not page", beside the page or without one
        printed = set(m.get("printed", []))
        self.desks = [p for p in self.bg if p not in printed]
        self.page = m["page"][pool]
        self.clip = m["clip"][pool]
        self._memo = {}

    def load(self, path, flags=cv2.IMREAD_COLOR):
        img = self._memo.get(path)
        if img is None:
            img = cv2.imread(path, flags)
            if len(self._memo) > 300:
                self._memo.pop(next(iter(self._memo)))
            self._memo[path] = img
        return img


# ---------------------------------------------------------------------------------------------
# page contents

def rand_text(rng, n):
    return " ".join(rng.choice(WORDS) if rng.random() < 0.8 else
                    "".join(rng.choice(list(string.digits + ".,-/")) for _ in range(rng.integers(2, 8)))
                    for _ in range(n))


def text_lines(rng, img, x0, y0, x1, y1, size, ink, font=None, spacing=1.6, ragged=True):
    font = HERSHEY[rng.integers(len(HERSHEY))] if font is None else font
    scale = size / 22.0
    thick = max(1, int(round(size / 14)))
    y = y0 + size
    while y < y1:
        if rng.random() < 0.12:
            y += size * spacing  # paragraph gap
            continue
        width = x1 - x0
        if ragged and rng.random() < 0.3:
            width *= rng.uniform(0.3, 0.95)
        s = rand_text(rng, 14)
        (tw, _), _ = cv2.getTextSize(s, font, scale, thick)
        while tw > width and len(s) > 3:
            s = s[: int(len(s) * width / tw) - 1]
            (tw, _), _ = cv2.getTextSize(s, font, scale, thick)
        cv2.putText(img, s, (int(x0), int(y)), font, scale, ink, thick, cv2.LINE_AA)
        y += size * spacing


def paper(rng, w, h):
    c = np.array(PAPERS[rng.integers(len(PAPERS))], np.float32)
    if rng.random() < 0.5:
        c = np.full(3, rng.uniform(225, 255), np.float32)
    img = np.empty((h, w, 3), np.float32)
    img[:] = c
    img += gauss(rng, (h, w, 1), rng.uniform(0.5, 3))
    return img


def ink(rng):
    if rng.random() < 0.7:
        v = rng.uniform(10, 70)
        return (v, v, v)
    return tuple(float(x) for x in rng.uniform(0, 160, 3))


def page_letter(rng, w, h):
    img = paper(rng, w, h)
    m = int(w * rng.uniform(0.06, 0.14))
    size = max(6, int(h * rng.uniform(0.012, 0.03)))
    y = m
    if rng.random() < 0.6:  # heading
        cv2.putText(img, rand_text(rng, 3).title(), (m, y + size * 2), HERSHEY[rng.integers(4)],
                    size / 11, ink(rng), max(1, size // 6), cv2.LINE_AA)
        y += size * 4
    if rng.random() < 0.3:  # a picture or chart block
        bh = int(h * rng.uniform(0.1, 0.3))
        bw = int((w - 2 * m) * rng.uniform(0.4, 1))
        cv2.rectangle(img, (m, y), (m + bw, y + bh), tuple(float(v) for v in rng.uniform(60, 220, 3)), -1)
        y += bh + size
    cols = 1 if rng.random() < 0.7 else 2
    cw = (w - 2 * m) / cols
    for c in range(cols):
        text_lines(rng, img, m + c * cw, y, m + (c + 1) * cw - size, h - m, size, ink(rng))
    return img


def centred(img, s, y, font, scale, colour, thick):
    (tw, _), _ = cv2.getTextSize(s, font, scale, thick)
    cv2.putText(img, s, (int((img.shape[1] - tw) / 2), int(y)), font, scale, colour, thick, cv2.LINE_AA)


def barcode(rng, img, x0, y0, x1, y1, colour, thin):
    x = x0
    while x < x1:
        bw = int(rng.integers(1, 4)) * thin
        cv2.rectangle(img, (int(x), int(y0)), (int(x + bw - 1), int(y1)), colour, -1)
        x += bw + int(rng.integers(1, 4)) * thin


def page_receipt(rng, w, h):
    """A till receipt: a strip of thermal paper with a shop's logo, centred address lines, items and
    prices, separators, a total in larger print, a barcode, and often blank paper at the end; grey
    print that fades along the strip, sometimes folded."""
    img = paper(rng, w, h)
    if rng.random() < 0.6:  # thermal paper is a cool white
        img[:] = np.clip(rng.uniform(226, 252) + rng.normal(0, 3, 3), 0, 255)
        img += gauss(rng, (h, w, 1), rng.uniform(0.5, 2.5))
    size = max(5, int(w * rng.uniform(0.022, 0.05)))
    m = int(w * rng.uniform(0.04, 0.1))
    font = HERSHEY[rng.choice([0, 4, 5])]
    tone = float(rng.uniform(15, 110))  # thermal print fades to grey
    ink_ = (tone,) * 3
    scale = size / 24
    y = float(size * rng.uniform(1.5, 4))
    logo = rng.random()
    if logo < 0.3:  # white letters on a black box
        bh = size * rng.uniform(2.5, 4)
        cv2.rectangle(img, (m, int(y)), (w - m, int(y + bh)), (tone * 0.5,) * 3, -1)
        centred(img, rand_text(rng, 1).upper()[:8], y + bh * 0.78, HERSHEY[rng.integers(4)], bh / 30,
                (235, 235, 235), max(2, int(bh / 9)))
        y += bh + size * 1.5
    elif logo < 0.8:  # a shop's name in large bold letters
        hs = size * rng.uniform(2, 3.5)
        centred(img, rand_text(rng, 1).upper()[:9], y + hs, HERSHEY[rng.integers(4)], hs / 24, ink_,
                max(2, int(hs / 7)))
        y += hs * 1.8
    for _ in range(int(rng.integers(2, 6))):  # address, phone, tax number
        centred(img, rand_text(rng, int(rng.integers(2, 5)))[:24], y, font, scale, ink_, 1)
        y += size * 1.4
    y += size
    end = h * rng.uniform(0.55, 0.97) if rng.random() < 0.6 else h - size * 2
    coded = False
    while y < end:
        r = rng.random()
        if r < 0.1:  # a separator of dashes, stars or a rule
            if rng.random() < 0.5:
                s = rng.choice(["-", "*", "=", "."]) * 40
                (tw, _), _ = cv2.getTextSize(s[:4], font, scale, 1)
                cv2.putText(img, s[:max(4, int(4 * (w - 2 * m) / max(tw, 1)))], (m, int(y)), font, scale, ink_, 1, cv2.LINE_AA)
            else:
                cv2.line(img, (m, int(y - size / 2)), (w - m, int(y - size / 2)), ink_, 1)
        elif r < 0.16:  # a total in larger print
            cv2.putText(img, rand_text(rng, 1).upper()[:8], (m, int(y + size)), font, scale * 1.6, ink_, 2, cv2.LINE_AA)
            cv2.putText(img, f"{rng.uniform(5, 300):.2f}", (int(w * 0.6), int(y + size)), font, scale * 1.6, ink_, 2,
                        cv2.LINE_AA)
            y += size
        elif r < 0.2 and not coded and y > h * 0.3:  # barcode, or a square code
            coded = True
            bh = size * rng.uniform(2, 4)
            if rng.random() < 0.7:
                barcode(rng, img, m + (w - 2 * m) * rng.uniform(0, 0.2), y, w - m - (w - 2 * m) * rng.uniform(0, 0.2),
                        y + bh, (tone * 0.6,) * 3, max(1, w // 300))
            else:
                s = int(bh * 1.5)
                cells = rng.random((21, 21)) < 0.5
                sq = np.where(cv2.resize(cells.astype(np.uint8), (s, s), interpolation=cv2.INTER_NEAREST)[..., None] > 0,
                              tone * 0.6, 245).astype(np.float32)
                x0 = (w - s) // 2
                if y + s < h:
                    img[int(y):int(y) + s, x0:x0 + s] = sq
                bh = s
            y += bh + size * 0.5
        elif r < 0.27:
            y += size * rng.uniform(0.5, 2)  # a gap
        elif r < 0.35:
            centred(img, rand_text(rng, int(rng.integers(1, 5)))[:24], y, font, scale, ink_, 1)
        else:
            cv2.putText(img, rand_text(rng, 2)[:14], (m, int(y)), font, scale, ink_, 1, cv2.LINE_AA)
            cv2.putText(img, f"{rng.uniform(0.5, 99):.2f}", (int(w * rng.uniform(0.62, 0.74)), int(y)), font, scale, ink_,
                        1, cv2.LINE_AA)
        y += size * rng.uniform(1.2, 1.6)
    # the print fades unevenly along the strip
    fade = cv2.resize(rng.uniform(0.5, 1.0, (4, 1)).astype(np.float32), (1, h), interpolation=cv2.INTER_CUBIC)
    paper_tone = np.median(img[-3:].reshape(-1, 3), 0)
    img = paper_tone - (paper_tone - img) * np.clip(fade, 0.3, 1)[:, :, None]
    for _ in range(int(rng.integers(0, 3))):  # a fold across the strip: one side a little darker
        fy = rng.uniform(0.15, 0.85) * h
        d = (np.arange(h, dtype=np.float32) - fy)[:, None, None]
        img *= 1 - rng.uniform(0.02, 0.08) * (np.exp(-(d / rng.uniform(2, 8)) ** 2) + 0.5 * (d > 0))
    return img


def label_sheet(rng, w, h):
    """A parcel or shelf label: white or cream with large barcodes, large digits and a few lines,
    often with brown cardboard round it: a white rectangle with stronger edges than a receipt."""
    img = paper(rng, w, h)
    img[:] = rng.uniform(225, 252) + rng.normal(0, 3, 3)
    for _ in range(int(rng.integers(1, 3))):
        y0 = rng.uniform(0.05, 0.6) * h
        bh = rng.uniform(0.12, 0.35) * h
        barcode(rng, img, w * rng.uniform(0.03, 0.15), y0, w * rng.uniform(0.8, 0.97), min(h - 4, y0 + bh),
                (20, 20, 20), max(2, int(w * rng.uniform(0.004, 0.012))))
        if y0 + bh + 0.08 * h < h:
            cv2.putText(img, "".join(rng.choice(list(string.digits)) for _ in range(int(rng.integers(6, 13)))),
                        (int(w * 0.08), int(y0 + bh + 0.07 * h)), HERSHEY[0], h * 0.0025, (20, 20, 20),
                        max(2, int(h * 0.006)), cv2.LINE_AA)
    if rng.random() < 0.5:
        text_lines(rng, img, w * 0.05, h * 0.7, w * 0.95, h * 0.97, max(8, int(h * 0.035)), ink(rng))
    if rng.random() < 0.4:  # the box it is stuck on
        b = int(min(w, h) * rng.uniform(0.05, 0.25))
        img = cv2.copyMakeBorder(img, b, b, b, b, cv2.BORDER_CONSTANT,
                                 value=tuple(float(v) for v in rng.uniform([60, 110, 150], [110, 160, 200])))
        img += gauss(rng, img.shape[:2] + (1,), 4)
    return img


def page_form(rng, w, h):
    img = paper(rng, w, h)
    m = int(w * 0.07)
    size = max(6, int(h * 0.018))
    y = m
    col = (float(rng.uniform(40, 120)),) * 3
    while y < h - m - size * 3:
        rh = int(size * rng.uniform(2, 4))
        if rng.random() < 0.6:
            cv2.rectangle(img, (m, y), (w - m, y + rh), col, 1)
            x = m + int((w - 2 * m) * rng.uniform(0.2, 0.6))
            cv2.line(img, (x, y), (x, y + rh), col, 1)
            cv2.putText(img, rand_text(rng, 2), (m + 4, y + rh - size // 2), HERSHEY[0], size / 30, (50, 50, 50), 1, cv2.LINE_AA)
            if rng.random() < 0.5:
                hand(rng, img, x + 6, y + 3, w - m - 6, y + rh - 3)
        else:
            for _ in range(int(rng.integers(2, 5))):
                bx = int(rng.uniform(m, w - m - size))
                cv2.rectangle(img, (bx, y + 2), (bx + size, y + 2 + size), col, 1)
        y += rh + int(size * 0.6)
    return img


def page_card(rng, w, h):
    """ID-card-like or business card: coloured, a photo box, a few lines."""
    base = rng.uniform(120, 255, 3) if rng.random() < 0.6 else np.full(3, rng.uniform(220, 255))
    img = np.empty((h, w, 3), np.float32)
    img[:] = base
    g = np.linspace(0, 1, w, dtype=np.float32)[None, :, None]
    img += (rng.uniform(-40, 40, 3).astype(np.float32) * g)
    if rng.random() < 0.5:
        cv2.rectangle(img, (0, 0), (w, int(h * 0.2)), tuple(float(v) for v in rng.uniform(30, 200, 3)), -1)
    if rng.random() < 0.7:
        px0, py0 = int(w * 0.06), int(h * 0.3)
        cv2.rectangle(img, (px0, py0), (px0 + int(w * 0.25), py0 + int(h * 0.55)),
                      tuple(float(v) for v in rng.uniform(60, 200, 3)), -1)
        cv2.ellipse(img, (px0 + int(w * 0.125), py0 + int(h * 0.25)), (int(w * 0.07), int(h * 0.12)), 0, 0, 360,
                    tuple(float(v) for v in rng.uniform(100, 230, 3)), -1)
        x0 = px0 + int(w * 0.3)
    else:
        x0 = int(w * 0.08)
    text_lines(rng, img, x0, h * 0.3, w * 0.94, h * 0.92, max(5, int(h * 0.07)), ink(rng), spacing=1.5)
    return img


def page_slide(rng, w, h):
    img = np.empty((h, w, 3), np.float32)
    img[:] = rng.uniform(200, 255, 3) if rng.random() < 0.6 else rng.uniform(20, 120, 3)
    dark = img[0, 0].mean() < 128
    cv2.rectangle(img, (0, 0), (w, int(h * 0.18)), tuple(float(v) for v in rng.uniform(0, 255, 3)), -1)
    size = max(6, int(h * 0.05))
    col = (235, 235, 235) if dark else (40, 40, 40)
    y = int(h * 0.3)
    while y < h * 0.9:
        cv2.circle(img, (int(w * 0.08), y - size // 3), max(2, size // 5), col, -1)
        cv2.putText(img, rand_text(rng, 4), (int(w * 0.12), y), HERSHEY[0], size / 24, col, max(1, size // 12), cv2.LINE_AA)
        y += int(size * 1.8)
    return img


def page_magazine(rng, pools, w, h):
    """A magazine or brochure page: dense columns, a headline, photographs (often dark), sometimes one
    that runs to the page's edge, so that much of the page is not paper-coloured."""
    img = paper(rng, w, h)
    m = int(w * rng.uniform(0.04, 0.08))
    size = max(5, int(h * rng.uniform(0.009, 0.018)))
    y = m
    if rng.random() < 0.7:
        hs = size * rng.uniform(2.5, 5)
        cv2.putText(img, rand_text(rng, 3).title(), (m, int(y + hs)), HERSHEY[rng.integers(4)], hs / 22,
                    ink(rng), max(2, int(hs / 8)), cv2.LINE_AA)
        y += int(hs * 1.6)
    cols = int(rng.integers(2, 4))
    cw = (w - 2 * m) / cols
    for c in range(cols):
        text_lines(rng, img, m + c * cw, y, m + (c + 1) * cw - size, h - m, size, ink(rng), spacing=1.35,
                   ragged=False)
    for _ in range(int(rng.integers(1, 4))):
        if not pools.bg:
            break
        photo = pools.load(pools.bg[rng.integers(len(pools.bg))]).astype(np.float32)
        if rng.random() < 0.5:
            photo *= rng.uniform(0.25, 0.7)  # dark pictures: a night scene, a black dress
        bleed = rng.random() < 0.3
        pw = int(w * (1.0 if bleed else rng.uniform(0.3, 0.95)))
        ph = int(min(h * 0.6, pw * rng.uniform(0.5, 1.2)))
        if bleed:  # the photograph runs to the top or the bottom edge of the page
            x0, y0 = 0, 0 if rng.random() < 0.5 else h - ph
        else:
            x0 = int(m + rng.uniform(0, max(1, w - 2 * m - pw)))
            y0 = int(rng.uniform(y, max(y + 1, h - m - ph)))
        pw, ph = min(pw, w - x0), min(ph, h - y0)
        if pw > 8 and ph > 8:
            img[y0:y0 + ph, x0:x0 + pw] = cv2.resize(photo, (pw, ph), interpolation=cv2.INTER_AREA)
    if rng.random() < 0.25:  # a coloured band across the page
        by = int(rng.uniform(0, h * 0.9))
        cv2.rectangle(img, (0, by), (w, by + int(h * 0.05)), tuple(float(v) for v in rng.uniform(0, 255, 3)), -1)
    return img


def hand(rng, img, x0, y0, x1, y1, colour=None):
    colour = colour or (float(rng.uniform(60, 160)), float(rng.uniform(20, 60)), float(rng.uniform(0, 40)))
    x = x0
    yb = (y0 + y1) / 2
    amp = (y1 - y0) / 3
    pts = []
    while x < x1:
        pts.append((x, yb + amp * math.sin(x * rng.uniform(0.2, 0.6)) * rng.uniform(0.3, 1)))
        x += rng.uniform(1.5, 4)
    if len(pts) > 1:
        cv2.polylines(img, [np.array(pts, np.int32)], False, colour, max(1, int(amp / 4)), cv2.LINE_AA)


def page_handwriting(rng, w, h):
    img = paper(rng, w, h)
    step = int(h * rng.uniform(0.03, 0.05))
    lined = rng.random() < 0.6
    colour = ink(rng) if rng.random() < 0.5 else (float(rng.uniform(90, 200)), 40.0, 20.0)
    for y in range(int(h * 0.1), int(h * 0.95), step):
        if lined:
            cv2.line(img, (0, y), (w, y), (210, 190, 170), 1)
        if rng.random() < 0.85:
            if rng.random() < 0.5:
                cv2.putText(img, rand_text(rng, 5), (int(w * 0.08), y - 2), SCRIPT[rng.integers(2)],
                            step / 40, colour, max(1, step // 18), cv2.LINE_AA)
            else:
                hand(rng, img, int(w * 0.08), y - step * 0.8, int(w * rng.uniform(0.5, 0.92)), y - 2, colour)
    return img


def page_booklet(rng, w, h):
    img = np.concatenate([page_letter(rng, w // 2, h), page_letter(rng, w - w // 2, h)], 1)
    x = w // 2
    shade = np.exp(-((np.arange(w) - x) / (w * 0.03)) ** 2)[None, :, None].astype(np.float32)
    return img * (1 - 0.35 * shade)


def page_from_file(rng, pools):
    img = pools.load(pools.page[rng.integers(len(pools.page))]).astype(np.float32)
    if rng.random() < 0.5:  # tint white paper
        tint = np.array(PAPERS[rng.integers(len(PAPERS))], np.float32) / 255
        img = img * tint
    return img


def page_content(rng, pools, kind=None):
    """(image float32 BGR, kind). Sizes in pixels are rough: the picture is warped afterwards."""
    r = rng.random() if kind is None else {"file": 0.0, "magazine-page": 0.34, "letter": 0.46, "receipt": 0.55,
                                          "form": 0.64, "card": 0.72, "slide": 0.8, "hand": 0.86,
                                          "booklet": 0.94}[kind]
    if r < 0.34 and pools.page:
        return page_from_file(rng, pools), "file"
    if r < 0.46:
        a = rng.choice([1.414, 1.294, 1.33, 0.75])
        return page_magazine(rng, pools, 700, int(700 * a)), "magazine-page"
    if r < 0.55:
        a = rng.choice([1.414, 1.294, 1.5])
        return page_letter(rng, 600, int(600 * a)), "letter"
    if r < 0.64:
        w = int(rng.uniform(260, 360))
        return page_receipt(rng, w, int(w * rng.uniform(1.6, 5.0))), "receipt"
    if r < 0.72:
        return page_form(rng, 600, 850), "form"
    if r < 0.8:
        return page_card(rng, 500, int(500 / rng.choice([1.586, 1.75]))), "card"
    if r < 0.86:
        return page_slide(rng, 640, 360), "slide"
    if r < 0.94:
        return page_handwriting(rng, 600, int(600 * rng.uniform(1.3, 1.45))), "hand"
    return page_booklet(rng, 900, 640), "booklet"


# ---------------------------------------------------------------------------------------------
# geometry

def rotation(ang):
    """The 2 x 2 matrix that turns points by ang radians (use as points @ R.T)."""
    return np.array([[math.cos(ang), -math.sin(ang)], [math.sin(ang), math.cos(ang)]])


def perspective_quad(rng, aspect, cx, cy, size, steep=False):
    """Corners of a w:h = 1:aspect rectangle seen by a camera, centred at (cx, cy), long side ~size."""
    w, h = 1.0, aspect
    pts = np.array([[-w, -h, 0], [w, -h, 0], [w, h, 0], [-w, h, 0]], np.float64) / 2
    roll = rng.uniform(-math.pi, math.pi) if rng.random() < 0.25 else rng.normal(0, 0.2)
    lim = 0.95 if steep else 0.6
    pitch = rng.uniform(-lim, lim) * (1 if rng.random() < 0.7 else 0.3)
    yaw = rng.uniform(-lim, lim) * 0.6
    cr, sr, cp, sp, cyw, syw = math.cos(roll), math.sin(roll), math.cos(pitch), math.sin(pitch), math.cos(yaw), math.sin(yaw)
    Rz = np.array([[cr, -sr, 0], [sr, cr, 0], [0, 0, 1]])
    Rx = np.array([[1, 0, 0], [0, cp, -sp], [0, sp, cp]])
    Ry = np.array([[cyw, 0, syw], [0, 1, 0], [-syw, 0, cyw]])
    p = pts @ Rz.T @ Rx.T @ Ry.T
    d = rng.uniform(1.2, 3.0)
    proj = p[:, :2] / (p[:, 2:3] + d)
    proj -= proj.mean(0)
    span = np.ptp(proj, 0).max()
    return proj / span * size + np.array([cx, cy])


def order_corners(q):
    """Top-left (smallest x + y) first, then clockwise on screen."""
    c = q.mean(0)
    ang = np.arctan2(q[:, 1] - c[1], q[:, 0] - c[0])
    q = q[np.argsort(ang)]
    start = np.argmin(q.sum(1))
    return np.roll(q, -start, 0)


def convex_ok(q):
    s = []
    for i in range(4):
        a, b, c = q[i], q[(i + 1) % 4], q[(i + 2) % 4]
        s.append(np.cross(b - a, c - b))
    s = np.array(s)
    return np.all(s > 0) or np.all(s < 0)


def outside(q, W, H):
    """How far the quad's worst corner lies outside the picture, as a share of the picture's size."""
    return float(np.maximum(np.maximum(-q[:, 0], q[:, 0] - (W - 1)) / W, np.maximum(-q[:, 1], q[:, 1] - (H - 1)) / H).max())


def warp_onto(canvas, mask_acc, img, quad, alpha_scale=1.0):
    """Paint img (float32 BGR) onto canvas in the quad; returns the coverage (float32, 0..1)."""
    H, W = canvas.shape[:2]
    side = max(np.linalg.norm(quad[i] - quad[(i + 1) % 4]) for i in range(4))
    h, w = img.shape[:2]
    s = min(1.0, 1.3 * side / max(h, w))
    if s < 1:
        img = cv2.resize(img, (max(2, int(w * s)), max(2, int(h * s))), interpolation=cv2.INTER_AREA)
        h, w = img.shape[:2]
    src = np.array([[-0.5, -0.5], [w - 0.5, -0.5], [w - 0.5, h - 0.5], [-0.5, h - 0.5]], np.float32)
    M = cv2.getPerspectiveTransform(src, quad.astype(np.float32))
    warped = cv2.warpPerspective(img, M, (W, H), flags=cv2.INTER_LINEAR, borderMode=cv2.BORDER_REPLICATE)
    a = cv2.warpPerspective(np.ones((h, w), np.float32), M, (W, H), flags=cv2.INTER_LINEAR,
                            borderMode=cv2.BORDER_CONSTANT, borderValue=0)
    a *= alpha_scale
    canvas *= (1 - a[..., None])
    canvas += warped * a[..., None]
    if mask_acc is not None:
        mask_acc *= (1 - a)
    return a


# ---------------------------------------------------------------------------------------------
# desks and things on them

def desk(rng, pools, W, H):
    """A desk picture: a photograph or texture, clutter, cloth or a plain ground."""
    r = rng.random()
    bgs = pools.desks
    if r < 0.70 and bgs:
        path = bgs[rng.integers(len(bgs))]
        img = pools.load(path).astype(np.float32)
        if rng.random() < 0.3:
            img = np.ascontiguousarray(np.rot90(img, int(rng.integers(1, 4))))
        if rng.random() < 0.5:
            img = img[:, ::-1]
        h, w = img.shape[:2]
        # a random window, at least a third of the picture, stretched to the frame
        fw = rng.uniform(0.35, 1.0)
        cw, ch = int(w * fw), int(h * fw)
        cw, ch = max(32, min(w, cw)), max(32, min(h, int(cw * H / W)))
        x0, y0 = int(rng.integers(0, w - cw + 1)), int(rng.integers(0, max(1, h - ch + 1)))
        img = img[y0:y0 + ch, x0:x0 + cw]
        img = cv2.resize(img, (W, H), interpolation=cv2.INTER_AREA if cw > W else cv2.INTER_LINEAR)
        if rng.random() < 0.25:  # desaturate / dim it to make greyer desks
            g = img.mean(2, keepdims=True)
            img = g + (img - g) * rng.uniform(0, 0.6)
        return img
    if r < 0.80:
        # desk clutter: overlapping coloured boxes and strips with straight edges
        img = np.empty((H, W, 3), np.float32)
        img[:] = rng.uniform(60, 230, 3)
        for _ in range(int(rng.integers(6, 25))):
            c = rng.uniform([0, 0], [W, H])
            w_, h_ = rng.uniform(0.04, 0.35) * W, rng.uniform(0.02, 0.3) * H
            box = cv2.boxPoints(((float(c[0]), float(c[1])), (float(w_), float(h_)), float(rng.uniform(0, 180))))
            cv2.fillPoly(img, [box.astype(np.int32)], tuple(float(v) for v in rng.uniform(0, 255, 3)), cv2.LINE_AA)
        return img
    if r < 0.88:
        return patterned_cloth(rng, W, H)
    # plain cloth or table: white, grey, dark; a weave or a grain
    base = rng.choice([rng.uniform(200, 250), rng.uniform(110, 190), rng.uniform(10, 70)])
    img = np.empty((H, W, 3), np.float32)
    img[:] = base + rng.normal(0, 12, 3)
    yy, xx = np.mgrid[0:H, 0:W].astype(np.float32)
    if rng.random() < 0.5:
        f = rng.uniform(0.2, 1.2)
        img += (np.sin(xx * f) * np.sin(yy * f) * rng.uniform(2, 10))[..., None]
    else:
        wave = np.sin(yy * rng.uniform(0.01, 0.05) + np.sin(xx * rng.uniform(0.003, 0.02)) * 4)
        img += (wave * rng.uniform(3, 15))[..., None]
    img += gauss(rng, (H, W, 1), rng.uniform(1, 6))
    return img


def patterned_cloth(rng, W, H):
    """Printed or woven cloth: blots (an animal print), stripes, checks or a herringbone, in two or three
    colours, so the desk is as busy as the page's print."""
    cols = [rng.uniform(0, 255, 3) for _ in range(3)]
    if rng.random() < 0.4:
        cols[1] = np.full(3, rng.uniform(190, 245)) + rng.normal(0, 8, 3)  # a pale ground, as paper is
    yy, xx = np.mgrid[0:H, 0:W].astype(np.float32)
    a = rng.uniform(0, math.pi)
    u, v = xx * math.cos(a) + yy * math.sin(a), -xx * math.sin(a) + yy * math.cos(a)
    period = rng.uniform(0.01, 0.06) * max(W, H)
    kind = rng.integers(4)
    if kind == 0:  # blots
        n = cv2.GaussianBlur(gauss(rng, (H, W), 1.0), (0, 0), period / 4)
        n /= n.std() + 1e-6
        t = rng.uniform(0.2, 0.9)
        sel = np.where(n > t, 0, np.where(n > t - rng.uniform(0.2, 0.6), 2, 1))
    elif kind == 1:  # stripes
        sel = ((u / period) % 1 < rng.uniform(0.2, 0.6)).astype(np.int64)
    elif kind == 2:  # checks
        sel = (((u / period) % 1 < 0.5) ^ ((v / period) % 1 < 0.5)).astype(np.int64) * 2
    else:  # herringbone
        band = np.floor(v / period) % 2
        sel = (((u + np.where(band > 0, v, -v)) / (period / 2)) % 1 < 0.5).astype(np.int64)
    img = np.stack(cols)[sel].astype(np.float32)
    img = cv2.GaussianBlur(img, (0, 0), rng.uniform(0.5, 2))
    img += gauss(rng, (H, W, 1), rng.uniform(2, 8))
    return img


def paste_clip(rng, pools, canvas, cx, cy, size, occl=None):
    if not pools.clip:
        return
    rgba = pools.load(pools.clip[rng.integers(len(pools.clip))], cv2.IMREAD_UNCHANGED)
    if rgba is None or rgba.ndim != 3 or rgba.shape[2] != 4:
        return
    h, w = rgba.shape[:2]
    s = size / max(h, w)
    ang = rng.uniform(0, 360)
    M = cv2.getRotationMatrix2D((w / 2, h / 2), ang, s)
    M[:, 2] += np.array([cx, cy]) - np.array([w / 2, h / 2])
    H, W = canvas.shape[:2]
    img = cv2.warpAffine(rgba[:, :, :3].astype(np.float32), M, (W, H))
    a = cv2.warpAffine(rgba[:, :, 3].astype(np.float32) / 255, M, (W, H))
    # a soft drop shadow so objects sit on the desk
    sh = cv2.GaussianBlur(a, (0, 0), max(1, size * 0.04))
    sh = np.roll(sh, (int(size * 0.03), int(size * 0.03)), (0, 1))
    canvas *= (1 - 0.35 * sh[..., None])
    canvas *= (1 - a[..., None])
    canvas += img * a[..., None]
    if occl is not None:
        np.maximum(occl, a, out=occl)


def pen(rng, canvas, p0, p1, width):
    colour = tuple(float(v) for v in (rng.uniform(0, 255, 3) if rng.random() < 0.6 else np.full(3, rng.uniform(10, 60))))
    cv2.line(canvas, tuple(int(v) for v in p0), tuple(int(v) for v in p1), colour, int(width), cv2.LINE_AA)
    hi = tuple(min(255.0, c + 60) for c in colour)
    cv2.line(canvas, tuple(int(v) for v in p0), tuple(int(v) for v in p1), hi, max(1, int(width / 4)), cv2.LINE_AA)


def cable(rng, canvas, p0, p1, width):
    colour = tuple(float(v) for v in (np.full(3, rng.uniform(10, 240)) if rng.random() < 0.7 else rng.uniform(0, 255, 3)))
    c1 = p0 + (p1 - p0) * 0.33 + rng.normal(0, np.linalg.norm(p1 - p0) * 0.3, 2)
    c2 = p0 + (p1 - p0) * 0.66 + rng.normal(0, np.linalg.norm(p1 - p0) * 0.3, 2)
    t = np.linspace(0, 1, 60)[:, None]
    pts = (1 - t) ** 3 * p0 + 3 * (1 - t) ** 2 * t * c1 + 3 * (1 - t) * t ** 2 * c2 + t ** 3 * p1
    cv2.polylines(canvas, [pts.astype(np.int32)], False, colour, int(width), cv2.LINE_AA)


def finger(rng, canvas, occl, tip, direction, width):
    """A finger from outside the picture to tip; what it covers is not page."""
    H, W = canvas.shape[:2]
    skin = np.array([rng.uniform(60, 170), rng.uniform(100, 190), rng.uniform(150, 240)], np.float32)
    m = np.zeros((H, W), np.float32)
    end = tip - direction * max(W, H)
    cv2.line(m, tuple(int(v) for v in end), tuple(int(v) for v in tip), 1.0, int(width), cv2.LINE_AA)
    cv2.circle(m, tuple(int(v) for v in tip), int(width / 2), 1.0, -1, cv2.LINE_AA)
    shade = cv2.GaussianBlur(m, (0, 0), width * 0.25)
    col = skin[None, None] * (0.65 + 0.35 * shade[..., None])
    canvas *= (1 - m[..., None])
    canvas += col * m[..., None]
    np.maximum(occl, m, out=occl)


def keyboard(rng, canvas, cx, cy, w, h, ang):
    body = np.full((int(h), int(w), 3), rng.uniform(20, 60) if rng.random() < 0.6 else rng.uniform(180, 230), np.float32)
    key = 255 - body[0, 0, 0] * 0.3 if body[0, 0, 0] < 100 else 90
    kw = w / 15
    for r in range(5):
        for c in range(14):
            x, y = int(c * kw + kw * 0.25), int(r * h / 5.4 + h * 0.06)
            cv2.rectangle(body, (x, y), (x + int(kw * 0.8), y + int(h / 6.5)), (key * 0.4,) * 3 if key > 128 else (210.0,) * 3, -1)
    quad = np.array([[-w, -h], [w, -h], [w, h], [-w, h]], np.float64) / 2
    R = rotation(ang)
    warp_onto(canvas, None, body, quad @ R.T + np.array([cx, cy]))


def photo_like(rng, pools):
    """A magazine page or photo print: a picture with strong edges, maybe a white border."""
    src = pools.load(pools.bg[rng.integers(len(pools.bg))]).astype(np.float32) if pools.bg else page_slide(rng, 640, 480)
    if rng.random() < 0.5:
        b = int(min(src.shape[:2]) * rng.uniform(0.03, 0.08))
        src = cv2.copyMakeBorder(src, b, b, b, b, cv2.BORDER_CONSTANT, value=(245, 245, 245))
    if rng.random() < 0.4:  # magazine: text column beside the picture
        h, w = src.shape[:2]
        col = page_letter(rng, w // 2, h)
        src = np.concatenate([src, col], 1)
    return src


# ---------------------------------------------------------------------------------------------
# light and camera

def light_and_camera(rng, img, low_light=False):
    H, W = img.shape[:2]
    yy, xx = np.mgrid[0:H, 0:W].astype(np.float32)
    # uneven light
    g = 1 + rng.uniform(-0.35, 0.35) * (xx / W - 0.5) + rng.uniform(-0.35, 0.35) * (yy / H - 0.5)
    img *= g[..., None]
    # shadows across the scene (a hand, a phone, a lamp arm)
    for _ in range(int(rng.random() < 0.35) + int(rng.random() < 0.1)):
        m = np.zeros((H, W), np.float32)
        pts = rng.uniform([-0.2 * W, -0.2 * H], [1.2 * W, 1.2 * H], (int(rng.integers(3, 6)), 2))
        cv2.fillPoly(m, [pts.astype(np.int32)], 1.0)
        m = cv2.GaussianBlur(m, (0, 0), max(1.0, rng.uniform(0.005, 0.06) * W))
        img *= (1 - rng.uniform(0.2, 0.6) * m)[..., None]
    # glare: a bright soft spot
    if rng.random() < 0.25:
        cx, cy = rng.uniform(0, W), rng.uniform(0, H)
        s = rng.uniform(0.03, 0.2) * W
        spot = np.exp(-(((xx - cx) / s) ** 2 + ((yy - cy) / (s * rng.uniform(0.4, 1.5))) ** 2))
        img += (spot * rng.uniform(60, 255))[..., None]
    # colour cast / white balance
    img *= rng.uniform(0.8, 1.2, 3).astype(np.float32) if rng.random() < 0.7 else 1
    if low_light:
        img *= rng.uniform(0.2, 0.5)
    else:
        img *= rng.uniform(0.75, 1.15)
    img = np.clip(img, 0, 255)
    # lens blur / motion blur
    r = rng.random()
    scale = max(W, H) / 1000
    if r < 0.45:
        img = cv2.GaussianBlur(img, (0, 0), rng.uniform(0.3, 2.2) * scale)
    elif r < 0.6:
        L = max(3, int(rng.uniform(3, 18) * scale))
        k = np.zeros((L, L), np.float32)
        a = rng.uniform(0, math.pi)
        c = (L - 1) / 2
        cv2.line(k, (int(c - math.cos(a) * c), int(c - math.sin(a) * c)), (int(c + math.cos(a) * c), int(c + math.sin(a) * c)), 1.0, 1)
        img = cv2.filter2D(img, -1, k / k.sum())
    # sensor noise: more in the dark
    sigma = rng.uniform(1, 6) * (2.5 if low_light else 1)
    img = img + gauss(rng, img.shape, sigma) + np.sqrt(np.maximum(img, 0)) * gauss(rng, img.shape, rng.uniform(0, 0.4))
    img = np.clip(img, 0, 255).astype(np.uint8)
    q = int(rng.uniform(35, 95))
    ok, buf = cv2.imencode(".jpg", img, [cv2.IMWRITE_JPEG_QUALITY, q])
    return cv2.imdecode(buf, cv2.IMREAD_COLOR)


# ---------------------------------------------------------------------------------------------
# the scene

def compose(rng, pools, W, H, case=None):
    """One scene. case forces a kind of hard case (see CASES); None draws one at random."""
    case = case or rng.choice(CASES, p=CASE_P)
    canvas = desk(rng, pools, W, H)
    if case == "flatbed":  # white or grey lid, a white page on it
        canvas[:] = rng.uniform(185, 250) + rng.normal(0, 3, 3)
        canvas += gauss(rng, (H, W, 1), 1.5)
    cover = np.zeros((H, W), np.float32)  # coverage of the target page
    occl = np.zeros((H, W), np.float32)   # what lies over the page and is not page
    D = max(W, H)
    m = min(W, H)

    if case == "white-card":  # a large white sheet under the card, running out of the picture
        sheet = paper(rng, 600, 850)
        sheet[:] = rng.uniform(225, 252)
        big = order_corners(perspective_quad(rng, 1.414, W / 2 + rng.normal(0, 0.1) * W, H / 2, rng.uniform(1.4, 2.2) * D))
        warp_onto(canvas, None, sheet, big)
    has_page = case not in ("none", "cut")
    # where the page goes
    kind = {"receipt": "receipt", "label": "receipt" if rng.random() < 0.7 else None, "flatbed": "receipt" if rng.random() < 0.6 else None,
            "card": "card", "magazine-page": "magazine-page"}.get(case)
    content, kind = page_content(rng, pools, kind)
    if case == "white-card":
        content, kind = page_card(rng, 500, 315), "card"
        content[:] = rng.uniform(228, 252)
        text_lines(rng, content, 40, 90, 470, 300, 22, ink(rng))
    ph, pw = content.shape[:2]
    if rng.random() < 0.06:  # print that stops early: a page mostly of blank paper
        content = np.ascontiguousarray(content)
        content[int(ph * rng.uniform(0.1, 0.5)):] = np.median(content[:3].reshape(-1, 3), 0)
    aspect = ph / pw
    steep = case == "steep" or rng.random() < 0.15
    size_frac = rng.uniform(0.4, 1.0) if kind not in ("card",) else rng.uniform(0.3, 0.8)
    if rng.random() < 0.2:  # a small page far from the camera
        size_frac = rng.uniform(0.25, 0.45)
    if case == "on-sheet":
        size_frac = rng.uniform(0.3, 0.6)
    if case == "cut":
        size_frac = rng.uniform(0.7, 1.3)
    quad = None
    for _ in range(30 if case != "none" else 0):
        cx = W / 2 + rng.normal(0, 0.08) * W
        cy = H / 2 + rng.normal(0, 0.08) * H
        if case == "cut":
            cx += rng.choice([-1, 1]) * rng.uniform(0.2, 0.45) * W
            cy += rng.choice([-1, 1]) * rng.uniform(0.0, 0.3) * H
        q = perspective_quad(rng, aspect, cx, cy, size_frac * (m if aspect > 1 else D) * rng.uniform(0.8, 1.05), steep)
        q = order_corners(q)
        if not convex_ok(q):
            continue
        out = outside(q, W, H)
        if case == "cut":
            if out > 0.08:
                quad = q
                break
        elif out <= (0.015 if rng.random() < 0.2 else 0.0):
            area = cv2.contourArea(q.astype(np.float32))
            if area > 0.025 * W * H:
                quad = q
                break
    if quad is None:
        has_page, case = False, "none"

    # things under and beside the page
    if case == "on-sheet" or (has_page and rng.random() < 0.06):
        # a larger sheet, label or box lid under the page, often whole in the picture: the page is
        # the one on top
        ang = rng.normal(0, 0.25)
        R = rotation(ang)
        c = quad.mean(0)
        q2 = order_corners((quad - c) @ R.T * rng.uniform(1.4, 2.6) + c + rng.normal(0, 0.08, 2) * np.ptp(quad, 0))
        under = paper(rng, 600, int(600 * rng.uniform(0.6, 1.5))) if rng.random() < 0.5 else page_content(rng, pools)[0]
        if rng.random() < 0.4:
            under = label_sheet(rng, 600, int(600 * rng.uniform(0.6, 1.5)))
        if convex_ok(q2):
            warp_onto(canvas, None, under, q2)
    if case == "label":
        # a receipt or slip lying on a parcel or shelf label larger than itself, partly over its
        # barcodes, the label often running out of the picture
        c = quad.mean(0)
        ang = rng.normal(0, 0.3)
        R = rotation(ang)
        lw, lh = rng.uniform(0.5, 1.1) * W, rng.uniform(0.4, 0.9) * H
        box = np.array([[-lw, -lh], [lw, -lh], [lw, lh], [-lw, lh]]) / 2
        q2 = order_corners(box @ R.T + c + rng.uniform(-0.35, 0.35, 2) * np.array([lw, lh]))
        warp_onto(canvas, None, label_sheet(rng, 800, int(800 * lh / lw)), q2)
    if case == "under" or (has_page and rng.random() < 0.12):
        q2 = quad + rng.uniform(-0.25, 0.25, 2) * np.ptp(quad, 0) + rng.normal(0, 0.02 * m, (4, 2))
        q2 = order_corners(q2)
        if convex_ok(q2):
            warp_onto(canvas, None, page_content(rng, pools)[0], q2)
    if case == "stack" or (has_page and rng.random() < 0.05):
        # a pile: one to three sheets of the same paper under the page, a little turned and offset, so
        # that only a thin step of shadow or a sliver of the sheet below shows where the page ends
        edge = np.concatenate([content[:4].reshape(-1, 3), content[-4:].reshape(-1, 3)])
        tone = np.median(edge, 0)
        c = quad.mean(0)
        for _ in range(int(rng.integers(1, 4))):
            ang = rng.normal(0, 0.08)
            R = rotation(ang)
            off = rng.uniform(-0.15, 0.15, 2) * np.ptp(quad, 0)
            q2 = order_corners((quad - c) @ R.T * rng.uniform(0.95, 1.2) + c + off)
            if not convex_ok(q2):
                continue
            if rng.random() < 0.6:
                under = paper(rng, content.shape[1], content.shape[0])
                under[:] = np.clip(tone + rng.normal(0, 4, 3), 0, 255)
            else:
                under = page_content(rng, pools)[0]
            sm = np.zeros((H, W), np.float32)
            cv2.fillPoly(sm, [(q2 * 16).astype(np.int32)], 1.0, cv2.LINE_AA, shift=4)
            sm = cv2.GaussianBlur(sm, (0, 0), max(1, 0.006 * m))
            canvas *= (1 - rng.uniform(0.1, 0.3) * sm)[..., None]
            warp_onto(canvas, None, under, q2)
    n_beside = int(rng.integers(1, 3)) if case in ("beside", "magazine", "none") else int(rng.random() < 0.3)
    for _ in range(n_beside):
        src = photo_like(rng, pools) if (case == "magazine" or rng.random() < 0.4) else page_content(rng, pools)[0]
        ang = rng.uniform(0, 2 * math.pi)
        dist = rng.uniform(0.45, 0.8) * D
        cx, cy = W / 2 + math.cos(ang) * dist * W / D, H / 2 + math.sin(ang) * dist * H / D
        q2 = perspective_quad(rng, src.shape[0] / src.shape[1], cx, cy, rng.uniform(0.4, 0.9) * m)
        q2 = order_corners(q2)
        if not has_page and outside(q2, W, H) < 0.06:
            continue  # a whole sheet alone in the picture would be the page
        if convex_ok(q2):
            warp_onto(canvas, None, src, q2)
    if rng.random() < 0.08 or case == "clutter":
        keyboard(rng, canvas, rng.uniform(0, W), rng.choice([rng.uniform(-0.1, 0.15), rng.uniform(0.85, 1.1)]) * H,
                 rng.uniform(0.5, 0.9) * W, rng.uniform(0.15, 0.3) * H, rng.normal(0, 0.15))
    for _ in range(int(rng.integers(0, 4)) + (3 if case == "clutter" else 0)):
        # objects on the desk, kept off the page's centre
        ang = rng.uniform(0, 2 * math.pi)
        r = rng.uniform(0.35, 0.7)
        paste_clip(rng, pools, canvas, W / 2 + math.cos(ang) * r * W, H / 2 + math.sin(ang) * r * H, rng.uniform(0.12, 0.35) * m)

    if quad is not None:
        # contact shadow, then the page
        if rng.random() < (0.9 if case == "stack" else 0.6):
            sm = np.zeros((H, W), np.float32)
            cv2.fillPoly(sm, [(quad * 16).astype(np.int32)], 1.0, cv2.LINE_AA, shift=4)
            off = rng.normal(0, 0.006 * m, 2)
            sm = cv2.GaussianBlur(np.roll(sm, (int(off[1]), int(off[0])), (0, 1)), (0, 0), max(1, 0.01 * m))
            canvas *= (1 - rng.uniform(0.15, 0.45) * sm)[..., None]
        if rng.random() < 0.25:  # a little curl: the page's shading varies
            yy = np.linspace(-1, 1, ph, dtype=np.float32)[:, None, None]
            content = content * (1 - rng.uniform(0, 0.12) * yy ** 2)
        a = warp_onto(canvas, None, content, quad)
        cover = a if has_page else cover

    # things across the page's sides
    if quad is not None:
        sides = [(quad[i], quad[(i + 1) % 4]) for i in range(4)]
        if case == "pens" or rng.random() < 0.2:
            for _ in range(int(rng.integers(1, 3))):
                a, b = sides[rng.integers(4)]
                p = a + (b - a) * rng.uniform(0.2, 0.8)
                d = rng.normal(0, 1, 2)
                d /= np.linalg.norm(d) + 1e-9
                L = rng.uniform(0.12, 0.3) * D
                pen(rng, canvas, p - d * L / 2, p + d * L / 2, rng.uniform(0.006, 0.018) * D)
        if case == "pens" or rng.random() < 0.12:
            a, b = sides[rng.integers(4)]
            p = a + (b - a) * rng.uniform(0.1, 0.9)
            far = np.array([rng.choice([-0.1, 1.1]) * W, rng.uniform(0, H)])
            cable(rng, canvas, far, p + (quad.mean(0) - p) * rng.uniform(0.1, 0.5), rng.uniform(0.004, 0.012) * D)
        if case == "fingers" or rng.random() < 0.12:
            for _ in range(int(rng.integers(1, 3))):
                a, b = sides[rng.integers(4)]
                p = a + (b - a) * rng.uniform(0.15, 0.85)
                inward = quad.mean(0) - p
                inward /= np.linalg.norm(inward) + 1e-9
                tip = p + inward * rng.uniform(0.01, 0.06) * D
                finger(rng, canvas, occl, tip, inward + rng.normal(0, 0.3, 2), rng.uniform(0.04, 0.07) * D)
        if rng.random() < 0.12:  # a mug or a phone over a corner
            c = quad[rng.integers(4)]
            paste_clip(rng, pools, canvas, c[0], c[1], rng.uniform(0.1, 0.2) * m, occl)

    img = light_and_camera(rng, canvas, low_light=(case == "dark" or rng.random() < 0.08))
    if not has_page:
        return img, None, np.zeros((H, W), np.float32), case
    mask = cover * (1 - occl)
    return img, quad, mask, case


CASES = ["plain", "beside", "magazine", "under", "pens", "fingers", "white-card", "flatbed", "receipt",
         "card", "dark", "steep", "clutter", "none", "cut", "on-sheet", "stack", "magazine-page", "label"]
CASE_P = np.array([24, 8, 8, 5, 6, 5, 3, 4, 8, 4, 5, 6, 5, 6, 4, 6, 5, 5, 6], np.float64)
CASE_P /= CASE_P.sum()


def training_pair(rng, pools, size, stride):
    """A network-sized input (uint8 HxWx3 BGR) and its fractional page mask (float32)."""
    aspect = rng.choice([4 / 3, 3 / 4, 16 / 9, 9 / 16, 1.0], p=[0.3, 0.3, 0.15, 0.15, 0.1])
    long_side = int(rng.uniform(480, 720))
    W, H = (long_side, int(long_side / aspect)) if aspect >= 1 else (int(long_side * aspect), long_side)
    img, quad, mask, case = compose(rng, pools, W, H)
    x = cv2.resize(img, (size, size), interpolation=cv2.INTER_AREA)
    y = cv2.resize(mask, (size // stride, size // stride), interpolation=cv2.INTER_AREA)
    return x, y.astype(np.float32), case
