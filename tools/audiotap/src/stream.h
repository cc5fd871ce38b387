/* The output stream: the source's packets converted and queued as they come,
 * in the pace of the source's own positions (pace.h), with silence while the
 * source gives nothing; a writer thread hands the queue to the standard
 * output, so that a slow reader never holds up the capture. A reader that
 * falls more than a second behind loses the oldest sound, and is told once
 * on the error output. */
#ifndef AUDIOTAP_STREAM_H
#define AUDIOTAP_STREAM_H

#include <windows.h>
#include <stdint.h>

#include "capture.h"
#include "pace.h"
#include "pcm.h"
#include "ring.h"

/* How far the reader may fall behind before the oldest sound is dropped: one second. */
#define STREAM_QUEUE_FRAMES OUT_RATE

typedef void (*warn_fn)(const wchar_t *message);

struct stream {
    HANDLE out;
    struct converter converter;
    struct pace pace;
    LARGE_INTEGER frequency;
    /* the capture thread's conversions */
    int16_t *buffer;
    size_t buffer_frames;
    /* between the capture and the writer, under `lock` */
    CRITICAL_SECTION lock;
    struct ring queue;
    int ending;
    HANDLE wake;
    HANDLE writer;
    /* The reader went away: writing failed. */
    volatile LONG closed;
    warn_fn warn;
    int warned;
};

int stream_init(struct stream *s, HANDLE out, const struct pcm_format *in, warn_fn warn);

/* A packet of the source (a packet_fn). */
int stream_packet(void *stream, const struct packet *packet);

/* The clock, in 100-nanosecond units. */
long long stream_clock(const struct stream *s);

/* Fills with silence what the clock owed at `before` while the source gave nothing. `before` is
 * read before the source is drained: a capture thread held up after the drain (a loaded
 * machine) does not take the packets it will find next time for a pause. */
void stream_keep_pace(struct stream *s, long long before);

/* Whether the reader went away. */
int stream_closed(struct stream *s);

/* Lets the writer hand over what is queued, for at most `wait_ms`, then frees everything. */
void stream_end(struct stream *s, DWORD wait_ms);

#endif
