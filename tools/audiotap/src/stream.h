/* The output stream: converted sound written to the standard output as it
 * comes, and silence in its place while the source gives nothing, so that
 * the stream keeps the pace of the clock whatever plays. */
#ifndef AUDIOTAP_STREAM_H
#define AUDIOTAP_STREAM_H

#include <windows.h>
#include <stdint.h>

#include "pcm.h"

/* How far behind the clock the stream may fall before silence fills the gap (50 ms). */
#define STREAM_SLACK_FRAMES (OUT_RATE / 20)

struct stream {
    HANDLE out;
    struct converter converter;
    LARGE_INTEGER started;
    LARGE_INTEGER frequency;
    unsigned long long written;
    int16_t *buffer;
    size_t buffer_frames;
    /* The reader went away: writing failed. */
    int closed;
};

int stream_init(struct stream *s, HANDLE out, const struct pcm_format *in);

/* A packet of the source (a packet_fn). */
int stream_packet(void *stream, const unsigned char *data, size_t frames, int silent);

/* Fills with silence what the clock is owed beyond the slack. */
void stream_keep_pace(struct stream *s);

void stream_free(struct stream *s);

#endif
