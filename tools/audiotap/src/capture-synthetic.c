/* The contract build's source: instead of the system's capture, a tone made
 * here, delivered in packets at the pace of the clock, so that the command
 * line, the conversion, the pacing and the end on closed input can be tested
 * where Windows' capture is absent (under Wine). What it delivers comes from
 * the environment variable AUDIOTAP_SYNTHETIC, a list of key=value separated
 * by commas:
 *   rate=48000 channels=2 bits=16 float=0   the packets' format
 *   packet=480                              frames per packet
 *   pause=A-B                               no packets from A to B ms after the start
 *   silent=A-B                              packets flagged silent from A to B ms
 *   fail=MS                                 the capture fails after MS ms
 * The tone: 440 Hz on the first channel, 660 Hz on the others, at a quarter
 * of full scale. */
#include <windows.h>
#include <math.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

#include "capture.h"

struct capture {
    struct pcm_format format;
    unsigned packet;
    long pause_from, pause_to, silent_from, silent_to, fail_at;
    LARGE_INTEGER started, frequency;
    unsigned long long delivered;
    unsigned char *buffer;
};

static long number(const char *text, const char *key, long fallback) {
    const char *at = strstr(text, key);
    return at ? strtol(at + strlen(key), NULL, 10) : fallback;
}

static void range(const char *text, const char *key, long *from, long *to) {
    const char *at = strstr(text, key);
    *from = *to = -1;
    if (at) sscanf(at + strlen(key), "%ld-%ld", from, to);
}

static long elapsed_ms(const struct capture *c) {
    LARGE_INTEGER now;
    QueryPerformanceCounter(&now);
    return (long)((now.QuadPart - c->started.QuadPart) * 1000 / c->frequency.QuadPart);
}

struct capture *capture_open(const struct tap_args *args, wchar_t *error, size_t length) {
    (void)args;
    const char *spec = getenv("AUDIOTAP_SYNTHETIC");
    if (!spec) spec = "";
    struct capture *c = calloc(1, sizeof *c);
    if (!c) return NULL;
    c->format.rate = (unsigned)number(spec, "rate=", OUT_RATE);
    c->format.channels = (unsigned)number(spec, "channels=", OUT_CHANNELS);
    c->format.bits = (unsigned)number(spec, "bits=", 16);
    c->format.kind = number(spec, "float=", 0) ? SAMPLE_FLOAT : SAMPLE_INT;
    c->packet = (unsigned)number(spec, "packet=", 480);
    range(spec, "pause=", &c->pause_from, &c->pause_to);
    range(spec, "silent=", &c->silent_from, &c->silent_to);
    c->fail_at = number(spec, "fail=", -1);
    if (!pcm_format_supported(&c->format) || c->packet == 0 || c->packet > 100000) {
        swprintf(error, length, L"Format de capture non pris en charge.");
        free(c);
        return NULL;
    }
    c->buffer = malloc((size_t)c->packet * c->format.channels * (c->format.bits / 8));
    if (!c->buffer) {
        free(c);
        return NULL;
    }
    QueryPerformanceFrequency(&c->frequency);
    QueryPerformanceCounter(&c->started);
    return c;
}

const struct pcm_format *capture_format(const struct capture *c) { return &c->format; }

HANDLE capture_event(const struct capture *c) {
    (void)c;
    return NULL;
}

static void put_sample(const struct pcm_format *f, unsigned char *p, double v) {
    if (f->kind == SAMPLE_FLOAT) {
        float x = (float)v;
        memcpy(p, &x, 4);
        return;
    }
    long long full = f->bits == 16 ? 32767 : f->bits == 24 ? 8388607 : 2147483647;
    long long s = (long long)llround(v * (double)full);
    for (unsigned i = 0; i < f->bits / 8; i++) p[i] = (unsigned char)((unsigned long long)s >> (8 * i));
}

static void fill(struct capture *c) {
    const struct pcm_format *f = &c->format;
    size_t sample = f->bits / 8;
    for (unsigned i = 0; i < c->packet; i++) {
        double t = (double)(c->delivered + i) / f->rate;
        for (unsigned ch = 0; ch < f->channels; ch++) {
            double hz = ch == 0 ? 440.0 : 660.0;
            put_sample(f, c->buffer + ((size_t)i * f->channels + ch) * sample, 0.25 * sin(2 * 3.14159265358979323846 * hz * t));
        }
    }
}

int capture_drain(struct capture *c, packet_fn sink, void *context, wchar_t *error, size_t length) {
    long now = elapsed_ms(c);
    if (c->fail_at >= 0 && now >= c->fail_at) {
        swprintf(error, length, L"La capture s'est arrêtée (synthétique).");
        return -1;
    }
    unsigned long long due = (unsigned long long)now * c->format.rate / 1000;
    while (c->delivered + c->packet <= due) {
        long at = (long)(c->delivered * 1000 / c->format.rate);
        int paused = at >= c->pause_from && at < c->pause_to;
        int silent = at >= c->silent_from && at < c->silent_to;
        if (paused) {
            /* The source gave nothing then: skip the packet, as a loopback does when nothing plays. */
            c->delivered += c->packet;
            continue;
        }
        fill(c);
        c->delivered += c->packet;
        if (sink(context, c->buffer, c->packet, silent)) return 0;
    }
    return 0;
}

void capture_close(struct capture *c) {
    if (!c) return;
    free(c->buffer);
    free(c);
}
