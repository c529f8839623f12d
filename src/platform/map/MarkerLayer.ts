/*
 * Draws one map marker from plain DOM, while the component itself renders nothing. Setup builds an
 * element with an image and a callout bubble and hands it to a Leaflet marker as its icon;
 * watchers on the record, the tiles' datum and the shared open callout then patch it. A handle
 * stored in the scope under the marker's id lets other code move it without its props, so `shown`
 * and `heading` hold what is drawn, which can differ from the record until the next one arrives.
 */
import { defineComponent, inject, onBeforeUnmount, watch, type PropType } from 'vue'
import * as L from 'leaflet'
import './MarkerLayer.css'
import { MAP_SCOPE } from './keys'
import type { LatLng, MapMarker } from './types'

const DEFAULT_SIZE = 30

/** The look of a marker that changes its element; position and heading change without rebuilding. */
function iconKey(marker: MapMarker): string {
  const anchor = marker.anchor ?? { x: 0.5, y: 1 }
  // A marker without size or anchor gives "30,30,0.5,1", the same key as one that spells those
  // values out.
  return [marker.width ?? DEFAULT_SIZE, marker.height ?? DEFAULT_SIZE, anchor.x, anchor.y].join(',')
}

/**
 * One marker of a map view: a Leaflet marker added when this component mounts and removed when it
 * unmounts. A changed record moves and restyles the same marker; its element is never rebuilt for a
 * new position or heading.
 */
export default defineComponent({
  name: 'MapMarkerLayer',
  props: {
    marker: { type: Object as PropType<MapMarker>, required: true },
  },
  setup(props) {
    // Read once and not tracked: the view must have filled the scope before this setup runs.
    const scope = inject(MAP_SCOPE)?.value
    if (!scope) throw new Error('MapMarkerLayer must sit inside a MapView')

    const root = document.createElement('div')
    root.className = 'map-marker__body'
    root.dataset.test = 'map-marker'
    root.setAttribute('role', 'button')
    const image = document.createElement('img')
    image.className = 'map-marker__icon'
    image.alt = ''
    image.draggable = false
    const bubble = document.createElement('div')
    bubble.className = 'map-marker__callout'
    bubble.dataset.test = 'map-callout'
    root.append(image, bubble)

    let shown: LatLng = { latitude: props.marker.latitude, longitude: props.marker.longitude }
    let heading = props.marker.rotate ?? 0
    let currentIconKey = ''

    const layer = L.marker(scope.toMap(shown), { keyboard: false, riseOnHover: false })

    function applyIcon(marker: MapMarker): void {
      const key = iconKey(marker)
      if (key === currentIconKey) return
      currentIconKey = key
      const width = marker.width ?? DEFAULT_SIZE
      const height = marker.height ?? DEFAULT_SIZE
      const anchor = marker.anchor ?? { x: 0.5, y: 1 }
      root.style.width = `${width}px`
      root.style.height = `${height}px`
      // The image turns about its anchor, so the anchored point stays on the position at every
      // heading.
      image.style.transformOrigin = `${anchor.x * 100}% ${anchor.y * 100}%`
      bubble.style.left = `${width / 2}px`
      layer.setIcon(
        L.divIcon({
          html: root,
          className: 'map-marker',
          iconSize: [width, height],
          iconAnchor: [width * anchor.x, height * anchor.y],
        }),
      )
    }

    function applyLook(marker: MapMarker): void {
      if (image.getAttribute('src') !== marker.iconPath) image.src = marker.iconPath
      image.style.transform = heading ? `rotate(${heading}deg)` : ''
      image.style.opacity = marker.alpha === undefined ? '' : String(marker.alpha)
      root.classList.toggle('is-greyed', !!marker.greyed)
      root.dataset.markerId = String(marker.id)
      const title = marker.title ?? ''
      // The title names the marker when its callout is closed; an open callout's text is the name, so
      // what a screen reader says is what the eye reads.
      if (title) root.title = title
      else root.removeAttribute('title')
      // Leaflet adds this offset to a z-index taken from the marker's pixel y; the factor lets one
      // step of `zIndex` normally outweigh the vertical position.
      layer.setZIndexOffset((marker.zIndex ?? 0) * 1000)
      applyCallout(marker)
    }

    function applyCallout(marker: MapMarker): void {
      const callout = marker.callout
      const open = !!callout && (callout.display === 'ALWAYS' || scope!.openCallout.value === marker.id)
      bubble.textContent = callout?.content ?? ''
      bubble.hidden = !open
      if (callout) {
        bubble.style.color = callout.color ?? ''
        bubble.style.background = callout.bgColor ?? ''
        bubble.style.fontSize = callout.fontSize ? `${callout.fontSize}px` : ''
        bubble.style.padding = callout.padding !== undefined ? `${callout.padding}px` : ''
        bubble.style.borderRadius = callout.borderRadius !== undefined ? `${callout.borderRadius}px` : ''
      }
    }

    const handle = {
      position: () => shown,
      rotation: () => heading,
      place(point: LatLng, rotate?: number) {
        // Kept unconverted, so a datum change projects again from the last placed point.
        shown = point
        layer.setLatLng(scope.toMap(point))
        if (rotate !== undefined && rotate !== heading) {
          heading = rotate
          image.style.transform = heading ? `rotate(${heading}deg)` : ''
        }
      },
    }

    applyIcon(props.marker)
    applyLook(props.marker)
    layer.on('click', () => {
      const id = props.marker.id
      if (props.marker.callout && props.marker.callout.display !== 'ALWAYS') {
        scope.openCallout.value = scope.openCallout.value === id ? null : id
      }
      scope.markerTapped(id)
    })
    layer.addTo(scope.map)
    scope.markers.set(props.marker.id, handle)

    // Compared by reference: a change inside the same record object goes unnoticed.
    watch(
      () => props.marker,
      (marker, previous) => {
        if (previous && previous.id !== marker.id) {
          // Another marker may already own the old id. If A goes from 1 to 2 and B from 2 to 1, A
          // registers under 2 first, and B must not delete that entry.
          if (scope.markers.get(previous.id) === handle) scope.markers.delete(previous.id)
          scope.markers.set(marker.id, handle)
        }
        // Compared with the drawn point, not the previous record: a marker moved through its
        // handle returns to the record's position, and one already there stays.
        if (marker.latitude !== shown.latitude || marker.longitude !== shown.longitude) {
          handle.place({ latitude: marker.latitude, longitude: marker.longitude })
        }
        // Set before `applyLook`, which writes the rotation from it.
        heading = marker.rotate ?? 0
        applyIcon(marker)
        applyLook(marker)
      },
    )
    watch(scope.datum, () => layer.setLatLng(scope.toMap(shown)))
    watch(scope.openCallout, () => applyCallout(props.marker))

    onBeforeUnmount(() => {
      layer.remove()
      if (scope.markers.get(props.marker.id) === handle) scope.markers.delete(props.marker.id)
      // Otherwise a marker mounted later with this id would start with its callout open.
      if (scope.openCallout.value === props.marker.id) scope.openCallout.value = null
    })
    return () => null
  },
})
