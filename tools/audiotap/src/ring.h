/* A queue of output frames of bounded length, between the capture, which
 * must never wait, and the writer, which waits on the reader. When the reader
 * falls too far behind, the oldest frames give way to the newest. Not locked:
 * its user holds a lock around each call. */
#ifndef AUDIOTAP_RING_H
#define AUDIOTAP_RING_H

#include <stddef.h>
#include <stdint.h>

struct ring {
    int16_t *frames; /* OUT_CHANNELS samples each */
    size_t capacity;
    size_t start;
    size_t count;
};

int ring_init(struct ring *r, size_t capacity);

/* Appends `n` frames; when they do not fit, the oldest are dropped. Answers how many were dropped. */
size_t ring_push(struct ring *r, const int16_t *frames, size_t n);

/* Takes up to `max` of the oldest frames into `out`; answers how many. */
size_t ring_pop(struct ring *r, int16_t *out, size_t max);

void ring_free(struct ring *r);

#endif
