"""Draws the app icon (assets/images/icon.png): an open book on a violet tile."""
import struct, zlib, sys

N = 512
def px(x, y):
    # rounded tile
    r = 96
    cx = min(max(x, r), N - 1 - r); cy = min(max(y, r), N - 1 - r)
    if (x - cx) ** 2 + (y - cy) ** 2 > r * r:
        return (0, 0, 0, 0)
    t = y / N
    bg = (int(103 + 40 * t), int(80 - 30 * t), int(164 + 20 * t), 255)
    # two pages of an open book
    top, bottom = 150, 380
    if top <= y <= bottom:
        for left, right, tilt in ((110, 250, 1), (262, 402, -1)):
            dy = (x - (left if tilt > 0 else right)) * 0.12 * tilt
            if left <= x <= right and top + abs(dy) * 0.3 <= y <= bottom - 2:
                # page lines
                if 190 <= y <= 340 and (y - 190) % 30 < 6 and left + 22 <= x <= right - 22:
                    return (190, 176, 226, 255)
                return (255, 255, 255, 255)
    if 250 < x < 262 and top < y < bottom + 8:
        return (60, 40, 110, 255)
    return bg

rows = bytearray()
for y in range(N):
    rows.append(0)
    for x in range(N):
        rows.extend(px(x, y))

def chunk(kind, data):
    c = struct.pack('>I', len(data)) + kind + data
    return c + struct.pack('>I', zlib.crc32(kind + data) & 0xffffffff)

png = b'\x89PNG\r\n\x1a\n' + chunk(b'IHDR', struct.pack('>IIBBBBB', N, N, 8, 6, 0, 0, 0)) \
    + chunk(b'IDAT', zlib.compress(bytes(rows), 9)) + chunk(b'IEND', b'')
open(sys.argv[1] if len(sys.argv) > 1 else 'assets/images/icon.png', 'wb').write(png)
