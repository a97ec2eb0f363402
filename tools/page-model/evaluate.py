"""Score a model file on a folder in the scanner-set format, with the network alone.

    /usr/bin/python3 tools/page-model/evaluate.py MODEL.bin DIR [DIR...]

For each picture: the frame is scaled to the network's input with INTER_AREA, the file is run as
its header says (export.run_file), the probability map is scaled back up to the picture, and a
quadrilateral is read off the largest region above 0.5 (a polygon simplified to four corners, or
the region's minimum-area rectangle). Its Jaccard index against the true page is printed per case.
This is a rough quad fit with no edge refinement: it measures what the network gives the app's
fitting, not the app's final corners.
"""
import glob
import json
import os
import sys
from collections import defaultdict

import cv2
import numpy as np

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
from export import read_model, run_file, to_input  # noqa: E402


def quad_from_prob(prob, W, H):
    up = cv2.resize(prob, (W, H), interpolation=cv2.INTER_LINEAR)
    m = (up > 0.5).astype(np.uint8)
    n, lab, stats, _ = cv2.connectedComponentsWithStats(m)
    if n < 2:
        return None, 0.0
    k = 1 + int(np.argmax(stats[1:, cv2.CC_STAT_AREA]))
    region = (lab == k).astype(np.uint8)
    cs, _ = cv2.findContours(region, cv2.RETR_EXTERNAL, cv2.CHAIN_APPROX_NONE)
    c = max(cs, key=cv2.contourArea)
    hull = cv2.convexHull(c)
    peri = cv2.arcLength(hull, True)
    for eps in (0.01, 0.02, 0.03, 0.05, 0.08):
        ap = cv2.approxPolyDP(hull, eps * peri, True)
        if len(ap) == 4:
            return ap[:, 0].astype(np.float64), float(up[region > 0].mean())
    return cv2.boxPoints(cv2.minAreaRect(c)).astype(np.float64), float(up[region > 0].mean())


def jaccard(a, b, W, H):
    ma = np.zeros((H, W), np.uint8)
    mb = np.zeros((H, W), np.uint8)
    cv2.fillPoly(ma, [np.round(a * 4).astype(np.int32)], 1, shift=2)
    cv2.fillPoly(mb, [np.round(b * 4).astype(np.int32)], 1, shift=2)
    inter = np.logical_and(ma, mb).sum()
    union = np.logical_or(ma, mb).sum()
    return inter / union if union else 0.0


def main():
    model = sys.argv[1]
    header, _ = read_model(model)
    size = (header["input"]["width"], header["input"]["height"])
    by_case = defaultdict(list)
    js, neg_found = [], []
    for d in sys.argv[2:]:
        for img_path in sorted(glob.glob(os.path.join(d, "*.jpg")) + glob.glob(os.path.join(d, "*.png"))):
            meta = json.load(open(os.path.splitext(img_path)[0] + ".json"))
            bgr = cv2.imread(img_path, cv2.IMREAD_COLOR)
            H, W = bgr.shape[:2]
            x = to_input(cv2.cvtColor(cv2.resize(bgr, size, interpolation=cv2.INTER_AREA), cv2.COLOR_BGR2RGB))
            prob = 1 / (1 + np.exp(-run_file(model, x)))
            quad, _ = quad_from_prob(prob, W, H)
            case = meta.get("case", os.path.basename(d))
            if meta["corners"] is None:
                found = quad is not None and cv2.contourArea(quad.astype(np.float32)) > 0.02 * W * H
                neg_found.append(found)
                by_case[case].append(0.0 if found else 1.0)
                continue
            j = jaccard(quad, np.array(meta["corners"], np.float64), W, H) if quad is not None else 0.0
            js.append(j)
            by_case[case].append(j)
    for c in sorted(by_case):
        v = np.array(by_case[c])
        print(f"{c:12s} n={len(v):3d} mean={v.mean():.3f} below-0.9={np.mean(v < 0.9):.2f}")
    js = np.array(js)
    print(f"pages={len(js)} mean-jaccard={js.mean():.4f} below-0.9={np.mean(js < 0.9):.3f} "
          f"no-page={len(neg_found)} no-page-with-region={int(np.sum(neg_found))}")


if __name__ == "__main__":
    main()
