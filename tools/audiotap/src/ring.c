#include "ring.h"

#include <stdlib.h>
#include <string.h>

#include "pcm.h"

int ring_init(struct ring *r, size_t capacity) {
    memset(r, 0, sizeof *r);
    r->frames = malloc(capacity * OUT_FRAME_BYTES);
    if (!r->frames) return -1;
    r->capacity = capacity;
    return 0;
}

/* Copies `n` frames between the ring's frame `at` onwards (wrapping) and `outside`. */
static void copy(struct ring *r, size_t at, int16_t *outside, size_t n, int into_ring) {
    size_t first = r->capacity - at < n ? r->capacity - at : n;
    int16_t *inside = r->frames + at * OUT_CHANNELS;
    if (into_ring) {
        memcpy(inside, outside, first * OUT_FRAME_BYTES);
        memcpy(r->frames, outside + first * OUT_CHANNELS, (n - first) * OUT_FRAME_BYTES);
    } else {
        memcpy(outside, inside, first * OUT_FRAME_BYTES);
        memcpy(outside + first * OUT_CHANNELS, r->frames, (n - first) * OUT_FRAME_BYTES);
    }
}

size_t ring_push(struct ring *r, const int16_t *frames, size_t n) {
    size_t dropped = 0;
    if (n > r->capacity) {
        /* only the newest fit: everything queued and the start of these go */
        dropped = r->count + (n - r->capacity);
        frames += (n - r->capacity) * OUT_CHANNELS;
        n = r->capacity;
        r->start = 0;
        r->count = 0;
    } else if (r->count + n > r->capacity) {
        size_t over = r->count + n - r->capacity;
        r->start = (r->start + over) % r->capacity;
        r->count -= over;
        dropped = over;
    }
    copy(r, (r->start + r->count) % r->capacity, (int16_t *)frames, n, 1);
    r->count += n;
    return dropped;
}

size_t ring_pop(struct ring *r, int16_t *out, size_t max) {
    size_t n = r->count < max ? r->count : max;
    copy(r, r->start, out, n, 0);
    r->start = (r->start + n) % r->capacity;
    r->count -= n;
    return n;
}

void ring_free(struct ring *r) {
    free(r->frames);
    r->frames = NULL;
}
