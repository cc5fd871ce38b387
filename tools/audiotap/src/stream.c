#include "stream.h"

#include <stdlib.h>
#include <string.h>

static int write_all(struct stream *s, const void *data, size_t bytes) {
    const unsigned char *p = data;
    while (bytes && !s->closed) {
        DWORD chunk = bytes > (1u << 20) ? (1u << 20) : (DWORD)bytes;
        DWORD done = 0;
        if (!WriteFile(s->out, p, chunk, &done, NULL) || done == 0) {
            s->closed = 1;
            return -1;
        }
        p += done;
        bytes -= done;
    }
    return s->closed ? -1 : 0;
}

static int ensure_buffer(struct stream *s, size_t frames) {
    if (frames <= s->buffer_frames) return 0;
    int16_t *grown = realloc(s->buffer, frames * OUT_FRAME_BYTES);
    if (!grown) return -1;
    s->buffer = grown;
    s->buffer_frames = frames;
    return 0;
}

int stream_init(struct stream *s, HANDLE out, const struct pcm_format *in) {
    memset(s, 0, sizeof *s);
    s->out = out;
    converter_init(&s->converter, in);
    QueryPerformanceFrequency(&s->frequency);
    QueryPerformanceCounter(&s->started);
    return ensure_buffer(s, OUT_RATE / 10);
}

static unsigned long long frames_due(const struct stream *s) {
    LARGE_INTEGER now;
    QueryPerformanceCounter(&now);
    unsigned long long ticks = (unsigned long long)(now.QuadPart - s->started.QuadPart);
    unsigned long long whole = ticks / (unsigned long long)s->frequency.QuadPart;
    unsigned long long part = ticks % (unsigned long long)s->frequency.QuadPart;
    return whole * OUT_RATE + part * OUT_RATE / (unsigned long long)s->frequency.QuadPart;
}

static int write_silence(struct stream *s, unsigned long long frames) {
    while (frames) {
        size_t chunk = frames > s->buffer_frames ? s->buffer_frames : (size_t)frames;
        memset(s->buffer, 0, chunk * OUT_FRAME_BYTES);
        if (write_all(s, s->buffer, chunk * OUT_FRAME_BYTES)) return -1;
        s->written += chunk;
        frames -= chunk;
    }
    return 0;
}

int stream_packet(void *context, const unsigned char *data, size_t frames, int silent) {
    struct stream *s = context;
    if (silent || !data) {
        size_t out = (size_t)((double)frames * OUT_RATE / s->converter.in.rate + 0.5);
        return write_silence(s, out);
    }
    size_t room = converter_room(&s->converter, frames);
    if (ensure_buffer(s, room)) return -1;
    size_t out = converter_run(&s->converter, data, frames, s->buffer);
    if (write_all(s, s->buffer, out * OUT_FRAME_BYTES)) return -1;
    s->written += out;
    return 0;
}

void stream_keep_pace(struct stream *s) {
    unsigned long long due = frames_due(s);
    if (due > s->written + STREAM_SLACK_FRAMES) write_silence(s, due - STREAM_SLACK_FRAMES - s->written);
}

void stream_free(struct stream *s) {
    free(s->buffer);
    s->buffer = NULL;
}
