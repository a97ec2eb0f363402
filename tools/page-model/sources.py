"""Gather the outside material the generator composites, split into a training and a held-out pool.

    /usr/bin/python3 tools/page-model/sources.py CACHE_DIR

Writes CACHE_DIR/{bg,page,clip}/{train,held}/*.{jpg,png} (downscaled copies) and manifest.json,
which also lists the backgrounds that are photographs of printed matter ("printed").
The split is by source group (one photograph, one wallpaper folder, one PDF), decided by a hash of
its name, so no photo or document ever lands in both pools. Everything that the scanner set's own
generator used is forced into the held-out pool, so that set stays fair.
"""
import glob
import hashlib
import json
import os
import subprocess
import sys
from multiprocessing import Pool

import cv2
import numpy as np

HERE = os.path.dirname(os.path.abspath(__file__))
SHARED = os.path.normpath(os.path.join(HERE, "..", "..", "..", "shared", "testdata"))
HELD_SHARE = 15  # percent of groups in the held-out pool

# Everything test/scanner-set/generate.mjs composites (its README lists them) plus the same
# photographs under other names (the EXIF-orientation copies of one landscape).
NEVER_TRAIN = [
    "odd-images/exif-orientation/",
    "odd-images/jpeg-js/table-with-bad-e1.jpg",
    "barcodes-zxing/code128-2/06.png", "barcodes-zxing/code128-2/12.png", "barcodes-zxing/code128-2/20.png",
    "barcodes-zxing/code128-2/30.png", "barcodes-zxing/code128-2/35.png",
    "barcodes-zxing/falsepositives/12.png", "barcodes-zxing/falsepositives/20.png",
    "barcodes-zxing/ean13-1/10.png",
    "doc-photos-no-corner-gt/", "ocr-tesseract-testing/",
]
# Photographs of printed matter: labels, tickets, cards and pages with their codes, often whole in
# the picture. They are no desks: the document in them would be labelled "not page".
PRINTED = ["barcodes-zxing/", "doc-photos-no-corner-gt/"]
TEXTURE_SKIP = ("_nm", "normal", "mask", "eye", "spec", "gloss", "_n.", "hair", "head", "body", "diff",
                "icon", "logo", "font", "alpha", "particle", "light", "glow", "smoke", "spark", "shadow")
CLIP_GROUPS = ["containers", "electronics", "food", "office", "tools", "computer", "recreation",
               "education", "plants", "animals", "people", "unsorted", "decorations"]


def pool_of(group, forced_held=False):
    if forced_held:
        return "held"
    h = int(hashlib.md5(group.encode()).hexdigest()[:8], 16) % 100
    return "held" if h < HELD_SHARE else "train"


def backgrounds():
    out = []
    for p in glob.glob("/usr/share/backgrounds/gnome/*.webp") + glob.glob("/usr/share/backgrounds/gnome/*.jpg"):
        # the light and dark variants of one design belong together
        group = os.path.basename(p).rsplit("-", 1)[0]
        out.append((p, "gnome:" + group, False, "gnome-backgrounds"))
    for d in sorted(glob.glob("/usr/share/wallpapers/*/contents/images")):
        imgs = sorted(glob.glob(d + "/*.jpg") + glob.glob(d + "/*.png"), key=os.path.getsize)
        if imgs:
            out.append((imgs[-1], "plasma:" + d.split("/")[4], False, "plasma-workspace-wallpapers"))
    for p in sorted(glob.glob("/usr/share/games/supertuxkart/data/textures/*")):
        name = os.path.basename(p).lower()
        if name.endswith((".jpg", ".png")) and not any(s in name for s in TEXTURE_SKIP):
            out.append((p, "stk:" + name, False, "supertuxkart-data"))
    for p in sorted(glob.glob(SHARED + "/**/*.*", recursive=True)):
        rel = os.path.relpath(p, SHARED)
        if not rel.lower().endswith((".jpg", ".png")) or "pngsuite" in rel or "black-6000" in rel:
            continue
        if rel.startswith("ocr-tesseract-testing/") or rel.startswith("doc-photos-no-corner-gt/softmatic"):
            continue  # these are pages, not scenes
        group = "shared:" + ("landscape" if "exif-orientation" in rel else "libjpeg" if "libjpeg" in rel else rel)
        out.append((p, group, any(rel.startswith(n) for n in NEVER_TRAIN), "shared/testdata"))
    return out


def shows_print(path):
    return os.path.relpath(path, SHARED).startswith(tuple(PRINTED))


def pdfs():
    return [(p, "pdf:" + p, False, p.split("/")[4]) for p in sorted(glob.glob("/usr/share/doc/**/*.pdf", recursive=True))]


def shared_pages():
    out = []
    for p in sorted(glob.glob(SHARED + "/doc-photos-no-corner-gt/softmatic-receipt-scans/*.jpg")):
        out.append((p, "receipt:" + p, True, "shared/testdata"))
    for p in sorted(glob.glob(SHARED + "/ocr-tesseract-testing/png/*.png")):
        out.append((p, "ocr:" + p, True, "shared/testdata"))
    return out


def cliparts():
    out = []
    for g in CLIP_GROUPS:
        for p in sorted(glob.glob(f"/usr/share/openclipart/png/{g}/**/*.png", recursive=True)):
            out.append((p, "clip:" + p, False, "openclipart-png"))
    return out


def name_for(path):
    return hashlib.md5(path.encode()).hexdigest()[:12]


def fit(img, long_side):
    h, w = img.shape[:2]
    s = long_side / max(h, w)
    if s < 1:
        img = cv2.resize(img, (max(1, round(w * s)), max(1, round(h * s))), interpolation=cv2.INTER_AREA)
    return img


def do_background(job):
    path, dst = job
    img = cv2.imread(path, cv2.IMREAD_COLOR)
    if img is None or min(img.shape[:2]) < 160:
        return None
    if img.std() < 8:
        return None  # flat colour: the generator draws its own plain desks
    cv2.imwrite(dst, fit(img, 1280), [cv2.IMWRITE_JPEG_QUALITY, 92])
    return dst


def do_page(job):
    path, dst = job
    img = cv2.imread(path, cv2.IMREAD_COLOR)
    if img is None:
        return None
    cv2.imwrite(dst, fit(img, 1400), [cv2.IMWRITE_JPEG_QUALITY, 92])
    return dst


def do_pdf(job):
    path, dst_prefix = job
    try:
        subprocess.run(["pdftoppm", "-r", "60", "-f", "1", "-l", "4", "-jpeg", "-jpegopt", "quality=90",
                        path, dst_prefix], check=True, timeout=60, capture_output=True)
    except Exception:
        return []
    made = sorted(glob.glob(dst_prefix + "*.jpg"))
    keep = []
    for m in made:
        img = cv2.imread(m, cv2.IMREAD_GRAYSCALE)
        # skip blank pages and pages that are mostly a picture on black
        if img is None or img.std() < 6 or img.mean() < 120:
            os.remove(m)
        else:
            keep.append(m)
    return keep


def do_clip(job):
    path, dst = job
    img = cv2.imread(path, cv2.IMREAD_UNCHANGED)
    if img is None or img.ndim != 3 or img.shape[2] != 4:
        return None
    a = img[:, :, 3]
    cover = (a > 128).mean()
    if cover < 0.08 or min(img.shape[:2]) < 48:
        return None
    ys, xs = np.nonzero(a > 16)
    img = img[ys.min():ys.max() + 1, xs.min():xs.max() + 1]
    cv2.imwrite(dst, fit(img, 384))
    return dst


def main():
    cache = sys.argv[1]
    manifest = {"bg": {"train": [], "held": []}, "page": {"train": [], "held": []},
                "clip": {"train": [], "held": []}, "printed": [], "sources": {}}
    jobs = {"bg": [], "page": [], "pdf": [], "clip": []}
    for kind in ("bg", "page", "clip"):
        for pool in ("train", "held"):
            os.makedirs(os.path.join(cache, kind, pool), exist_ok=True)
    for path, group, forced, src in backgrounds():
        pool = pool_of(group, forced)
        jobs["bg"].append(((path, os.path.join(cache, "bg", pool, name_for(path) + ".jpg")), pool))
        manifest["sources"].setdefault(src, 0)
        manifest["sources"][src] += 1
    for path, group, forced, src in shared_pages():
        pool = pool_of(group, forced)
        jobs["page"].append(((path, os.path.join(cache, "page", pool, name_for(path) + ".jpg")), pool))
    for path, group, forced, src in pdfs():
        pool = pool_of(group, forced)
        jobs["pdf"].append(((path, os.path.join(cache, "page", pool, "pdf-" + name_for(path))), pool))
        manifest["sources"].setdefault(src, 0)
        manifest["sources"][src] += 1
    for path, group, forced, src in cliparts():
        pool = pool_of(group, forced)
        jobs["clip"].append(((path, os.path.join(cache, "clip", pool, name_for(path) + ".png")), pool))
    with Pool(6) as p:
        for kind, fn in (("bg", do_background), ("page", do_page), ("pdf", do_pdf), ("clip", do_clip)):
            results = p.map(fn, [j for j, _ in jobs[kind]], chunksize=4)
            for (job, pool), r in zip(jobs[kind], results):
                key = "page" if kind == "pdf" else kind
                if kind == "bg" and r and shows_print(job[0]):
                    manifest["printed"].append(r)
                if isinstance(r, list):
                    manifest[key][pool] += r
                elif r:
                    manifest[key][pool].append(r)
    with open(os.path.join(cache, "manifest.json"), "w") as f:
        json.dump(manifest, f, indent=1)
    for k in ("bg", "page", "clip"):
        print(k, {p: len(v) for p, v in manifest[k].items()})


if __name__ == "__main__":
    main()
