"""Derives the install icons from the logo (run with Debian's python3 and pillow; the PNGs are committed).

The maskable icons put the logo's white card inside the central safe circle (40 % of the side as radius)
on the logo's own blue, full bleed, so a launcher may cut any shape out of them.
"""
import math
from pathlib import Path

from PIL import Image

CARPETA = Path(__file__).resolve().parent.parent / "public" / "assets" / "images"
logo = Image.open(CARPETA / "logoLogin.png").convert("RGBA")
fondo = logo.getpixel((256, 40))
tarjeta = logo.crop((80, 120, 433, 393))


def enmascarable(lado: int) -> Image.Image:
    lienzo = Image.new("RGBA", (lado, lado), fondo[:3] + (255,))
    radio = 0.4 * lado * 0.96
    escala = radio / math.hypot(tarjeta.width / 2, tarjeta.height / 2)
    t = tarjeta.resize((round(tarjeta.width * escala), round(tarjeta.height * escala)), Image.LANCZOS)
    lienzo.alpha_composite(t, ((lado - t.width) // 2, (lado - t.height) // 2))
    return lienzo


for lado in (192, 512):
    enmascarable(lado).save(CARPETA / f"icono-enmascarable-{lado}.png", optimize=True)
logo.resize((192, 192), Image.LANCZOS).save(CARPETA / "icono-192.png", optimize=True)
# iOS draws no transparency on the home screen: the maskable art, which is opaque, serves there.
enmascarable(180).convert("RGB").save(CARPETA / "icono-apple-180.png", optimize=True)
