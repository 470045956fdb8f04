#!/usr/bin/env bash
# Draws every picture of the Velmora demo shop with ImageMagick: the app's own assets
# (src/assets/imgs/), the sources of the phone's launcher icons (phone/icons/) and the shop server's
# media (server/media/{products,categories,banners}/).
# Flat colour fields, soft gradients, simple drawn motifs and DejaVu type (Debian: fonts-dejavu-core).
#
# Idempotent: each run deletes the media pictures it owns and draws them all again, with the
# metadata stripped so that the same input gives the same files.
#
# The picture tables below must name the same files as the `image` fields of
# server/src/seed/data/ (server/test/demo-data.test.ts checks that every named file exists).
#
# Usage: scripts/make-pictures.sh           (from anywhere; paths are relative to the repository)
#        scripts/make-pictures.sh banners   (the banners only)
#        scripts/make-pictures.sh phone     (the phone's icon sources only)
set -euo pipefail

cd "$(dirname "$0")/.."

command -v convert >/dev/null || { echo "make-pictures: ImageMagick's convert is required" >&2; exit 1; }

SERIF=DejaVu-Serif-Bold
SANS=DejaVu-Sans
SANS_BOLD=DejaVu-Sans-Bold
FONTS=$(convert -list font)
for f in "$SERIF" "$SANS" "$SANS_BOLD"; do
  grep -q "Font: $f\$" <<<"$FONTS" || { echo "make-pictures: font $f not found (apt-get install fonts-dejavu-core)" >&2; exit 1; }
done

# Palette.
BURGUNDY='#7a1f2b'
BURGUNDY_DARK='#4e121b'
CREAM='#f6efe4'
CREAM_DARK='#e9dcc8'
GREEN='#3f6b3a'
CHARCOAL='#2b2b2b'
GOLD='#c8943e'

APP=src/assets/imgs
MEDIA=server/media
PHONE_ICONS=phone/icons
JPEG=(-strip -interlace none -sampling-factor 4:2:0 -quality 80)
PNG=(-strip -depth 8 -define png:exclude-chunks=date,time)
# Banners: flat colour, gradients and type, as WebP, which the web views of Android 5 and iOS 14 and
# later read.
WEBP=(-strip -quality 82 -define webp:method=6)

mkdir -p "$APP/icons" "$MEDIA/products" "$MEDIA/categories" "$MEDIA/banners"
ONLY=${1:-}
[[ -z $ONLY || $ONLY == banners || $ONLY == phone ]] || { echo "make-pictures: unknown part $ONLY (banners or phone)" >&2; exit 1; }
if [[ -z $ONLY ]]; then rm -f "$MEDIA"/products/*.jpg "$MEDIA"/categories/*.jpg; fi
# The JPEG banners of the first demo shop stay: databases made before the WebP banners still name them.
if [[ -z $ONLY || $ONLY == banners ]]; then rm -f "$MEDIA"/banners/*.webp; fi

# ---------------------------------------------------------------------------------------------
# Colours and motifs per top-level category.

# Sets BG1 BG2 (panel gradient) and MOTIF for a category key.
theme() {
  case "$1" in
    lamb)          BG1="$BURGUNDY"; BG2="$BURGUNDY_DARK"; MOTIF=cut ;;
    beef)          BG1='#5a1c22';   BG2='#2f0e12';        MOTIF=cut ;;
    chicken)       BG1='#b8833f';   BG2='#8a5a24';        MOTIF=drumstick ;;
    mutton-goat)   BG1='#6e3b2c';   BG2='#43231a';        MOTIF=cut ;;
    marinated-bbq) BG1='#3a3a3a';   BG2="$CHARCOAL";      MOTIF=kebab ;;
    frozen)        BG1='#3f5d70';   BG2='#253b49';        MOTIF=snowflake ;;
    spices)        BG1='#a4452c';   BG2='#6f2a19';        MOTIF=spicebowl ;;
    herbs)         BG1="$GREEN";    BG2='#274424';        MOTIF=leaf ;;
    deli)          BG1='#7a5535';   BG2='#4d3420';        MOTIF=steambowl ;;
    # Banner-only themes.
    branch)        BG1="$BURGUNDY"; BG2="$BURGUNDY_DARK"; MOTIF=pin ;;
    collect)       BG1="$GREEN";    BG2='#274424';        MOTIF=bag ;;
    *)             BG1="$BURGUNDY"; BG2="$BURGUNDY_DARK"; MOTIF=leaf ;;
  esac
}

# Prints MVG for a motif drawn around (0,0), about 150 units across, in colour $2 with accent $3
# on a light ground ($4).
motif_mvg() {
  local kind=$1 fg=$2 acc=$3 light=$4
  case "$kind" in
    cut)
      echo "fill '$fg' stroke none path 'M -62,-6 C -62,-48 6,-62 44,-44 C 76,-28 74,24 42,42 C 10,60 -62,46 -62,-6 Z'
            fill '$light' stroke none path 'M -52,-12 C -48,-42 6,-54 40,-36 C 8,-42 -34,-36 -52,-12 Z'
            circle 16,6 32,6
            fill '$acc' circle 16,6 23,6" ;;
    drumstick)
      echo "push graphic-context rotate -35
            fill '$fg' stroke none ellipse -20,0 48,36 0,360
            fill none stroke '$acc' stroke-width 16 stroke-linecap round line 20,0 58,0
            fill '$acc' stroke none circle 64,-9 73,-9 circle 64,9 73,9
            pop graphic-context" ;;
    kebab)
      echo "fill none stroke '$CHARCOAL' stroke-width 5 stroke-linecap round line -78,48 78,-48
            fill '$fg' stroke none roundrectangle -62,22 -30,54 6,6
            fill '$GREEN' roundrectangle -26,2 2,30 6,6
            fill '$fg' roundrectangle 6,-24 38,8 6,6
            fill '$acc' roundrectangle 42,-44 66,-20 6,6" ;;
    snowflake)
      local arms="" a
      for a in 0 60 120; do
        arms+="push graphic-context rotate $a line -64,0 64,0 line 38,0 54,-15 line 38,0 54,15 line -38,0 -54,-15 line -38,0 -54,15 pop graphic-context "
      done
      echo "fill none stroke '$fg' stroke-width 8 stroke-linecap round $arms
            fill '$acc' stroke none circle 0,0 9,0" ;;
    spicebowl)
      echo "fill '$acc' stroke none path 'M -54,4 C -42,-48 42,-48 54,4 Z'
            fill '$light' circle -16,-16 -12,-16 circle 10,-26 14,-26 circle 24,-10 28,-10 circle -30,-4 -27,-4
            fill '$fg' path 'M -72,0 L 72,0 C 70,44 40,60 0,60 C -40,60 -70,44 -72,0 Z'
            fill none stroke '$light' stroke-width 3 line -60,12 60,12" ;;
    leaf)
      echo "push graphic-context rotate 35
            fill '$fg' stroke none path 'M 0,-74 C 48,-40 48,40 0,74 C -48,40 -48,-40 0,-74 Z'
            fill none stroke '$light' stroke-width 4 stroke-linecap round line 0,-60 0,64
            line 0,-24 20,-40 line 0,-24 -20,-40 line 0,6 24,-12 line 0,6 -24,-12 line 0,34 18,20 line 0,34 -18,20
            pop graphic-context
            fill '$acc' stroke none path 'M 40,30 C 66,26 78,44 74,66 C 52,68 38,52 40,30 Z'" ;;
    pin)
      echo "fill none stroke '$acc' stroke-width 5 ellipse 0,60 28,8 0,360
            fill '$fg' stroke none path 'M 0,60 C -10,40 -42,16 -42,-20 A 42,42 0 1,1 42,-20 C 42,16 10,40 0,60 Z'
            fill '$light' circle 0,-20 0,-2" ;;
    bag)
      echo "fill none stroke '$acc' stroke-width 8 stroke-linecap round path 'M -24,-26 C -24,-70 24,-70 24,-26'
            fill '$fg' stroke none roundrectangle -56,-30 56,62 10,10
            fill '$light' circle -24,-12 -19,-12 circle 24,-12 29,-12" ;;
    steambowl)
      echo "fill none stroke '$acc' stroke-width 5 stroke-linecap round
            path 'M -24,-14 C -36,-30 -12,-42 -24,-62' path 'M 0,-14 C -12,-30 12,-42 0,-62' path 'M 24,-14 C 12,-30 36,-42 24,-62'
            fill '$fg' stroke none path 'M -72,0 L 72,0 C 70,44 40,60 0,60 C -40,60 -70,44 -72,0 Z'
            fill '$acc' roundrectangle -26,58 26,66 3,3" ;;
  esac
}

# MVG for a plate (a light disc with a ring) of radius $1 with the motif inside, centred on (x,y),
# the motif scaled by $scale.
plate_with_motif() {
  local x=$1 y=$2 r=$3 scale=$4 kind=$5 fg=$6 acc=$7 plate=$8 ring=$9
  echo "push graphic-context translate $x,$y
        fill '$plate' stroke none circle 0,0 $r,0
        fill none stroke '$ring' stroke-width 3 circle 0,0 $((r - 10)),0
        scale $scale,$scale $(motif_mvg "$kind" "$fg" "$acc" "$plate")
        pop graphic-context"
}

# ---------------------------------------------------------------------------------------------
# Product pictures, 400x400: a coloured panel with a plate and motif, the name on cream below.

product_picture() {
  local file=$1 cat=$2 name=$3
  local pt=26
  (( ${#name} > 34 )) && pt=22
  theme "$cat"
  convert -size 400x400 "xc:$CREAM" \
    \( -size 400x250 "gradient:$BG1-$BG2" \) -geometry +0+0 -composite \
    -draw "$(plate_with_motif 200 125 92 0.95 "$MOTIF" "$BG1" "$GOLD" "$CREAM" "$CREAM_DARK")" \
    \( -size 360x86 -background none -fill "$CHARCOAL" -font "$SERIF" -pointsize "$pt" -gravity center caption:"$name" \) \
    -gravity north -geometry +0+262 -composite \
    -gravity south -fill "$BG1" -font "$SANS_BOLD" -pointsize 13 -kerning 3 -annotate +0+16 'VELMORA' \
    "${JPEG[@]}" "$MEDIA/products/$file.jpg"
}

# Category pictures, 400x300: the category's colour field, a plate and its name in cream.
category_picture() {
  local file=$1 cat=$2 name=$3
  local pt=34
  (( ${#name} > 14 )) && pt=27
  theme "$cat"
  convert -size 400x300 "gradient:$BG1-$BG2" \
    -draw "$(plate_with_motif 200 108 78 0.8 "$MOTIF" "$BG1" "$GOLD" "$CREAM" "$CREAM_DARK")" \
    \( -size 380x84 -background none -fill "$CREAM" -font "$SERIF" -pointsize "$pt" -gravity center caption:"$name" \) \
    -gravity north -geometry +0+200 -composite \
    "${JPEG[@]}" "$MEDIA/categories/$file.jpg"
}

# Banners, sized for their home screen slot. Wide ones (width at least twice the height): text on
# the left, the plate in the square at the right end. Tiles: plate at the top, text below. The
# call-to-action button is left out when $cta is empty.

# Sets TEXT_BLOCK to the arguments drawing the title over the subtitle, as one transparent image
# of natural height and width $1.
text_block() {
  local width=$1 tpt=$2 spt=$3 gap=$4 align=$5 title=$6 sub=$7
  TEXT_BLOCK=(-size "${width}x" -background none -gravity "$align"
    -fill "$CREAM" -font "$SERIF" -pointsize "$tpt" "caption:$title"
    -size "${width}x${gap}" xc:none
    -size "${width}x" -fill "$CREAM_DARK" -font "$SANS" -pointsize "$spt" "caption:$sub"
    -append)
}

banner_picture() {
  local file=$1 size=$2 shown=$3 cat=$4 title=$5 sub=$6 cta=$7
  local w=${size%x*} h=${size#*x}
  theme "$cat"
  local args=(-size "$size" "gradient:$BG1-$BG2")
  local cx cy r tpt spt scale bh bw bx by
  if (( w >= 2 * h )); then
    local pad=$((h * 12 / 100)); local tw=$((w - h - pad))
    cx=$((w - h / 2)) cy=$((h / 2)) r=$((h * 36 / 100))
    tpt=$((h * 12 / 100)); (( tpt < 44 )) && tpt=44
    spt=$((h * 6 / 100)); (( spt < 24 )) && spt=24
    bh=$((h * 14 / 100)); (( bh < 52 )) && bh=52
    bw=$((bh * 4)) bx=$pad by=$((h - pad - bh))
  else
    cx=$((w / 2)) cy=$((h * 30 / 100)) r=$((h * 22 / 100))
    tpt=$((w * 7 / 100)) spt=$((w * 4 / 100))
    bh=$((h * 10 / 100)) bw=$((w * 42 / 100)) bx=$(((w - bw) / 2)) by=$((h * 86 / 100))
  fi
  scale=$(awk "BEGIN{printf \"%.2f\", $r / 95}")
  # A faint large disc behind the plate, for depth; then the plate.
  args+=(-fill 'rgba(246,239,228,0.06)' -draw "circle $cx,$cy $((cx + r * 17 / 10)),$cy")
  args+=(-draw "$(plate_with_motif "$cx" "$cy" "$r" "$scale" "$MOTIF" "$BG1" "$GOLD" "$CREAM" "$CREAM_DARK")")
  if (( w >= 2 * h )); then
    local shift=0
    [[ -n $cta ]] && shift=$((bh * 7 / 10))
    text_block "$tw" "$tpt" "$spt" $((h * 4 / 100)) west "$title" "$sub"
    args+=(\( "${TEXT_BLOCK[@]}" \) -gravity west -geometry "+$pad-$shift" -composite)
  else
    text_block $((w * 86 / 100)) "$tpt" "$spt" $((h * 2 / 100)) north "$title" "$sub"
    args+=(\( "${TEXT_BLOCK[@]}" \) -gravity north -geometry "+0+$((h * 57 / 100))" -composite)
  fi
  if [[ -n $cta ]]; then
    args+=(-fill "$CREAM" -draw "roundrectangle $bx,$by $((bx + bw)),$((by + bh)) $((bh / 2)),$((bh / 2))")
    args+=(\( -size "${bw}x${bh}" -background none -fill "$BG1" -font "$SANS_BOLD" -pointsize $((bh * 40 / 100)) -gravity center "label:$cta" \)
           -gravity northwest -geometry "+$bx+$by" -composite)
  fi
  # Drawn at the slot's size, then brought down to the slot's width on a phone at twice its density.
  convert "${args[@]}" -resize "${shown}x" "${WEBP[@]}" "$MEDIA/banners/$file.webp"
}

# ---------------------------------------------------------------------------------------------
# App assets.

# The leaf of the shop mark, drawn around (0,0), about 100 units tall, in $1 with its veins in $2.
mark_leaf() {
  echo "fill '$1' stroke none path 'M 0,-52 C 34,-28 34,28 0,52 C -34,28 -34,-28 0,-52 Z'
        fill none stroke '$2' stroke-width 3.5 stroke-linecap round line 0,-40 0,46
        line 0,-14 14,-26 line 0,-14 -14,-26 line 0,10 16,-3 line 0,10 -16,-3"
}

# The round shop mark, 512 pixels across times $1 (a whole number), written to $2.
shop_mark() {
  local k=$1 out=$2
  local c=$((256 * k))
  convert -size "$((512 * k))x$((512 * k))" xc:none \
    -fill "$BURGUNDY" -draw "circle $c,$c $c,$((4 * k))" \
    -fill none -stroke "$CREAM" -strokewidth $((4 * k)) -draw "circle $c,$c $c,$((26 * k))" -stroke none \
    -draw "push graphic-context translate $c,$((138 * k)) scale $(awk "BEGIN{printf \"%.2f,%.2f\", 1.05 * $k, 1.05 * $k}") rotate 20 $(mark_leaf "$CREAM" "$BURGUNDY") pop graphic-context" \
    -fill "$CREAM" -font "$SERIF" -pointsize $((92 * k)) -gravity center -annotate "+0+$((30 * k))" 'Velmora' \
    -fill "$GOLD" -draw "rectangle $((186 * k)),$((342 * k)) $((327 * k - 1)),$((346 * k - 1))" \
    -fill "$CREAM" -font "$SANS_BOLD" -pointsize $((22 * k)) -kerning $((5 * k)) -annotate "+0+$((126 * k))" 'HALAL BUTCHER' \
    "${PNG[@]}" "$out"
}

# The sources of the phone projects' launcher icons (phone/build.ts hands them to @capacitor/assets),
# 1024x1024 as the App Store's icon is: the mark itself (the iOS icon, on white, and Android's
# legacy icons), and Android 8's adaptive icon as a white background and the mark as foreground,
# shrunk into the middle 11/12 that every launcher's mask leaves whole.
phone_icons() {
  mkdir -p "$PHONE_ICONS"
  shop_mark 2 "$PHONE_ICONS/icon-only.png"
  convert "$PHONE_ICONS/icon-only.png" -resize 939x939 -background none -gravity center -extent 1024x1024 \
    "${PNG[@]}" "$PHONE_ICONS/icon-foreground.png"
  convert -size 1024x1024 xc:white "${PNG[@]}" "$PHONE_ICONS/icon-background.png"
}

app_assets() {
  # logo.png, 512x512: the round shop mark.
  shop_mark 1 "$APP/logo.png"

  # logo-black-text.png and logo-white-text.png, 480x160: the mark beside the name.
  local variant text tag disc leaf veins
  for variant in black white; do
    if [[ $variant == black ]]; then
      text="$CHARCOAL" tag="$BURGUNDY" disc="$BURGUNDY" leaf="$CREAM" veins="$BURGUNDY"
    else
      text='#ffffff' tag="$CREAM" disc="$CREAM" leaf="$GREEN" veins="$CREAM"
    fi
    convert -size 480x160 xc:none \
      -fill "$disc" -draw "circle 80,80 80,14" \
      -draw "push graphic-context translate 80,80 scale 0.95,0.95 rotate 20 $(mark_leaf "$leaf" "$veins") pop graphic-context" \
      -fill "$text" -font "$SERIF" -pointsize 64 -gravity northwest -annotate +162+30 'Velmora' \
      -fill "$tag" -font "$SANS_BOLD" -pointsize 12 -kerning 1.2 -annotate +166+112 'HALAL BUTCHER · SPICES · HERBS' \
      "${PNG[@]}" "$APP/logo-$variant-text.png"
  done

  # splash-screen.jpg, 1080x1920: a deep burgundy field for the welcome screen's white logo and
  # buttons, with faint leaves and discs.
  local faint='rgba(246,239,228,0.07)' fainter='rgba(246,239,228,0.04)'
  convert -size 1080x1920 "gradient:$BURGUNDY-#2a0b11" \
    -fill "$fainter" -draw "circle 900,420 900,-60" -draw "circle 120,1500 120,1020" \
    -draw "push graphic-context translate 560,980 scale 3.4,3.4 rotate 20 $(mark_leaf "$faint" 'rgba(42,11,17,0.35)') pop graphic-context" \
    -draw "push graphic-context translate 190,330 scale 1.4,1.4 rotate -30 $(mark_leaf "$fainter" 'rgba(0,0,0,0)') pop graphic-context" \
    -draw "push graphic-context translate 900,1420 scale 1.8,1.8 rotate 55 $(mark_leaf "$fainter" 'rgba(0,0,0,0)') pop graphic-context" \
    \( -size 1080x1920 radial-gradient:'rgba(0,0,0,0)-rgba(0,0,0,0.45)' \) -composite \
    "${JPEG[@]}" -quality 82 "$APP/splash-screen.jpg"

  # current-position.png, 48x48: "you are here", a blue dot in a white ring with a soft halo.
  convert -size 48x48 xc:none \
    -fill 'rgba(66,133,244,0.22)' -draw 'circle 24,24 24,2' \
    -fill '#ffffff' -draw 'circle 24,24 24,10' \
    -fill '#4285f4' -draw 'circle 24,24 24,14' \
    "${PNG[@]}" "$APP/current-position.png"
  # The store locator looks for it under icons/ too.
  cp "$APP/current-position.png" "$APP/icons/current-position.png"

  # store-marker.png, 48x64: a burgundy map pin with a cream centre.
  convert -size 48x64 xc:none \
    -fill "$BURGUNDY" -stroke "$BURGUNDY_DARK" -strokewidth 2 \
    -draw "path 'M 24,62 C 19,50 3,38 3,23 A 21,21 0 1,1 45,23 C 45,38 29,50 24,62 Z'" \
    -stroke none -fill "$CREAM" -draw 'circle 24,23 24,14' \
    "${PNG[@]}" "$APP/store-marker.png"
}

# ---------------------------------------------------------------------------------------------
# Picture tables: file name (without .jpg, or .webp for the banners) | top-level category (colour and
# motif) | text.

PRODUCTS=$(cat <<'TABLE'
lamb-chops-1kg|lamb|Lamb Chops 1kg
french-trimmed-lamb-cutlets-500g|lamb|French-Trimmed Lamb Cutlets 500g
lamb-loin-chops-500g|lamb|Lamb Loin Chops 500g
rack-of-lamb-8-bones|lamb|Rack of Lamb (8 bones)
whole-leg-of-lamb|lamb|Whole Leg of Lamb
lamb-shoulder-bone-in|lamb|Lamb Shoulder (bone-in)
boneless-diced-lamb-leg|lamb|Boneless Diced Lamb Leg
lamb-shanks-pack-of-2|lamb|Lamb Shanks (pack of 2)
lamb-mince|lamb|Lamb Mince
lean-lamb-mince-1kg|lamb|Lean Lamb Mince 1kg
extra-fine-lamb-keema-500g|lamb|Extra Fine Lamb Keema 500g
lamb-liver-500g|lamb|Lamb Liver 500g
lamb-kidneys-500g|lamb|Lamb Kidneys 500g
lamb-trotters-pack-of-4|lamb|Lamb Trotters (pack of 4)
lamb-hearts-500g|lamb|Lamb Hearts 500g
ribeye-steaks-2-x-250g|beef|Ribeye Steaks 2 x 250g
sirloin-steaks-2-x-225g|beef|Sirloin Steaks 2 x 225g
rump-steak-500g|beef|Rump Steak 500g
beef-mince-1kg|beef|Beef Mince 1kg
lean-beef-mince-500g|beef|Lean Beef Mince 500g
diced-stewing-beef-1kg|beef|Diced Stewing Beef 1kg
beef-curry-cut-bone-in-1kg|beef|Beef Curry Cut (bone-in) 1kg
beef-topside-roasting-joint|beef|Beef Topside Roasting Joint
rolled-beef-brisket-1-5kg|beef|Rolled Beef Brisket 1.5kg
beef-short-ribs-1kg|beef|Beef Short Ribs 1kg
beef-shin-on-the-bone-nihari-cut-1kg|beef|Beef Shin on the Bone (Nihari Cut) 1kg
whole-chicken|chicken|Whole Chicken
poussin-twin-pack|chicken|Poussin Twin Pack
free-range-whole-chicken-1-6kg|chicken|Free-Range Whole Chicken 1.6kg
chicken-breast-fillets-1kg|chicken|Chicken Breast Fillets 1kg
chicken-breast-fillets-value-pack-2kg|chicken|Chicken Breast Fillets Value Pack 2kg
chicken-mini-fillets-500g|chicken|Chicken Mini Fillets 500g
chicken-wings-1kg|chicken|Chicken Wings 1kg
chicken-drumsticks-1kg|chicken|Chicken Drumsticks 1kg
whole-chicken-legs-1kg|chicken|Whole Chicken Legs 1kg
boneless-chicken-thighs-1kg|chicken|Boneless Chicken Thighs 1kg
bone-in-chicken-thighs-1kg|chicken|Bone-in Chicken Thighs 1kg
mutton-curry-cut-bone-in|mutton-goat|Mutton Curry Cut (bone-in)
whole-mutton-leg|mutton-goat|Whole Mutton Leg
mutton-chops-1kg|mutton-goat|Mutton Chops 1kg
goat-curry-cut-bone-in|mutton-goat|Goat Curry Cut (bone-in)
whole-goat-leg|mutton-goat|Whole Goat Leg
goat-liver-500g|mutton-goat|Goat Liver 500g
lamb-seekh-kebabs-pack-of-10|marinated-bbq|Lamb Seekh Kebabs (pack of 10)
chicken-tikka-skewers-pack-of-6|marinated-bbq|Chicken Tikka Skewers (pack of 6)
lamb-shish-kebab-cubes-500g|marinated-bbq|Lamb Shish Kebab Cubes 500g
tandoori-chicken-legs-1kg|marinated-bbq|Tandoori Chicken Legs 1kg
peri-peri-chicken-wings-1kg|marinated-bbq|Peri-Peri Chicken Wings 1kg
garlic-and-herb-lamb-chops-500g|marinated-bbq|Garlic & Herb Lamb Chops 500g
beef-quarter-pounders-4-x-113g|marinated-bbq|Beef Quarter Pounders (4 x 113g)
lamb-merguez-sausages-400g|marinated-bbq|Lamb Merguez Sausages 400g
chicken-sausages-400g|marinated-bbq|Chicken Sausages 400g
frozen-lamb-mince-1kg|frozen|Frozen Lamb Mince 1kg
frozen-beef-burgers-box-24|frozen|Frozen Beef Burgers Box (24)
frozen-chicken-breast-fillets-2-5kg|frozen|Frozen Chicken Breast Fillets 2.5kg
breaded-chicken-nuggets-1kg|frozen|Breaded Chicken Nuggets 1kg
lamb-samosas-pack-of-12|frozen|Lamb Samosas (pack of 12)
chicken-spring-rolls-pack-of-20|frozen|Chicken Spring Rolls (pack of 20)
cumin-seeds-jeera-100g|spices|Cumin Seeds (Jeera) 100g
green-cardamom-pods-50g|spices|Green Cardamom Pods 50g
cassia-cinnamon-sticks-50g|spices|Cassia Cinnamon Sticks 50g
black-peppercorns-100g|spices|Black Peppercorns 100g
whole-cloves-50g|spices|Whole Cloves 50g
kashmiri-chilli-powder-100g|spices|Kashmiri Chilli Powder 100g
turmeric-powder-haldi-100g|spices|Turmeric Powder (Haldi) 100g
ground-coriander-100g|spices|Ground Coriander 100g
smoked-paprika-75g|spices|Smoked Paprika 75g
velmora-garam-masala-100g|spices|Velmora Garam Masala 100g
biryani-masala-100g|spices|Biryani Masala 100g
nihari-masala-50g|spices|Nihari Masala 50g
ras-el-hanout-50g|spices|Ras el Hanout 50g
shawarma-spice-mix-75g|spices|Shawarma Spice Mix 75g
fresh-coriander-bunch-approx-100g|herbs|Fresh Coriander Bunch (approx. 100g)
fresh-mint-bunch-approx-80g|herbs|Fresh Mint Bunch (approx. 80g)
fresh-curry-leaves-25g|herbs|Fresh Curry Leaves 25g
fresh-flat-leaf-parsley-100g|herbs|Fresh Flat-Leaf Parsley 100g
dried-fenugreek-leaves-kasuri-methi-50g|herbs|Dried Fenugreek Leaves (Kasuri Methi) 50g
dried-oregano-20g|herbs|Dried Oregano 20g
bay-leaves-15g|herbs|Bay Leaves 15g
zaatar-herb-blend-80g|herbs|Za’atar Herb Blend 80g
lamb-biryani-meal-kit-serves-4|deli|Lamb Biryani Meal Kit (serves 4)
chicken-karahi-500g-ready-to-heat|deli|Chicken Karahi 500g (ready to heat)
beef-nihari-500g-ready-to-heat|deli|Beef Nihari 500g (ready to heat)
smoked-turkey-breast-slices-150g|deli|Smoked Turkey Breast Slices 150g
beef-pastrami-slices-120g|deli|Beef Pastrami Slices 120g
TABLE
)

CATEGORIES=$(cat <<'TABLE'
lamb|lamb|Lamb
lamb-chops|lamb|Chops & Racks
lamb-leg-shoulder|lamb|Leg & Shoulder
lamb-mince|lamb|Mince & Keema
lamb-offal|lamb|Offal
beef|beef|Beef
beef-steaks|beef|Steaks
beef-mince|beef|Mince
beef-diced|beef|Diced & Curry Cut
beef-joints|beef|Joints & Ribs
chicken|chicken|Chicken
chicken-whole|chicken|Whole Chicken
chicken-breast-fillets|chicken|Breast & Fillets
chicken-wings-drumsticks|chicken|Wings & Drumsticks
chicken-thighs|chicken|Thighs & Legs
mutton-goat|mutton-goat|Mutton & Goat
mutton|mutton-goat|Mutton
goat|mutton-goat|Goat
marinated-bbq|marinated-bbq|Marinated & BBQ
bbq-kebabs|marinated-bbq|Kebabs & Skewers
bbq-marinated|marinated-bbq|Marinated Meats
bbq-burgers-sausages|marinated-bbq|Burgers & Sausages
frozen|frozen|Frozen
frozen-meat|frozen|Frozen Meat
frozen-poultry|frozen|Frozen Poultry
spices|spices|Spices
spices-whole|spices|Whole Spices
spices-ground|spices|Ground Spices
spices-blends|spices|Masala Blends
herbs|herbs|Herbs
herbs-fresh|herbs|Fresh Herbs
herbs-dried|herbs|Dried Herbs
deli|deli|Deli & Ready Meals
TABLE
)

# file | size drawn | width shown | colours and motif | title | subtitle | button (may be empty)
# The width shown is the slot's on a 390-pixel phone screen at twice its density: the home tab's
# full-width slots are 374 pixels wide (8-pixel margins), its tiles and shared rows two to a line
# with an 8-pixel gap, 183.
BANNERS=$(cat <<'TABLE'
hero-fresh-lamb|1200x500|748|lamb|Fresh halal lamb, cut to order|Hand-slaughtered British lamb from farms we know by name.|Shop lamb
hero-weekend-bbq|1200x500|748|marinated-bbq|Weekend BBQ, sorted|Seekh kebabs, tikka skewers and marinated chops, ready for the grill.|Shop BBQ
hero-chicken-fillets|1200x500|748|chicken|Chicken breast fillets 1kg|Fresh every morning and trimmed by hand. Only £7.99.|Buy now
hero-qurbani|1200x500|748|mutton-goat|Qurbani orders|Orders for Eid al-Adha are now closed. Thank you.|
band-delivery|1200x400|748|lamb|Chilled delivery across mainland UK|Next day £7.99 · 2–3 days £4.99 · collect free|Delivery info
band-spices|1200x400|748|spices|Spices & masala blends|Whole and ground, packed in small batches|Shop spices
strip-fresh-herbs|1200x300|748|herbs|Fresh herbs, cut this morning|Coriander, mint, curry leaves and parsley|Shop herbs
tile-steaks|600x600|366|beef|Dry-aged steaks|Ribeye, sirloin and rump|Shop steaks
tile-whole-chicken|600x600|366|chicken|Whole chicken|Cut your way, from £5.49|Order now
tile-masala-blends|600x600|366|spices|Masala blends|Garam masala, biryani, nihari|Shop blends
tile-deli|600x600|366|deli|Deli & ready meals|Biryani kits and home-style curries|Shop deli
row-find-a-branch|600x400|366|branch|Find a branch|Five branches across the UK|
row-click-and-collect|600x400|366|collect|Click & collect|Free, ready in two hours|
band-halal-promise|1200x400|748|herbs|Our halal promise|Hand-slaughtered, certified and traceable to the farm|Read more
band-garam-masala|1200x400|748|spices|Velmora garam masala|Eleven spices, roasted and ground in Birmingham|Buy now
TABLE
)

# ---------------------------------------------------------------------------------------------

if [[ -z $ONLY ]]; then
  app_assets

  count=0
  while IFS='|' read -r file cat name; do
    product_picture "$file" "$cat" "$name"; count=$((count + 1))
  done <<<"$PRODUCTS"
  echo "make-pictures: $count product pictures"

  count=0
  while IFS='|' read -r file cat name; do
    category_picture "$file" "$cat" "$name"; count=$((count + 1))
  done <<<"$CATEGORIES"
  echo "make-pictures: $count category pictures"
fi

if [[ -z $ONLY || $ONLY == phone ]]; then
  phone_icons
  echo "make-pictures: the phone's icon sources"
fi

if [[ -z $ONLY || $ONLY == banners ]]; then
  count=0
  while IFS='|' read -r file size shown cat title sub cta; do
    banner_picture "$file" "$size" "$shown" "$cat" "$title" "$sub" "$cta"; count=$((count + 1))
  done <<<"$BANNERS"
  echo "make-pictures: $count banner pictures"
fi

du -sh "$APP" "$MEDIA" "$PHONE_ICONS" | sed 's/^/make-pictures: /'
