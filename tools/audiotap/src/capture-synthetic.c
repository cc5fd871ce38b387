/* The contract build's source: instead of the system's capture, a tone made
 * here, delivered in packets as a device would, so that the command line,
 * the conversion, the pacing and the end on closed input can be tested where
 * Windows' capture is absent (under Wine). What it delivers comes from the
 * environment variable AUDIOTAP_SYNTHETIC, a list of key=value separated by
 * commas:
 *   rate=48000 channels=2 bits=16 float=0   the packets' format
 *   mask=0                                  the channels' speakers (0: the usual layout)
 *   only=N                                  only channel N (from 0) sounds
 *   packet=480                              frames per packet
 *   drift=0                                 the device's clock runs that many per cent faster than the computer's
 *   pause=A-B                               no packets from A to B ms of the device's time (nothing plays)
 *   silent=A-B                              packets flagged silent from A to B ms
 *   lose=A-B                                the packets from A to B ms are lost, the next flagged as following a loss
 *   buffer=MS                               the device holds MS of sound: what is not read in time is lost, as above
 *   fail=MS                                 the capture fails after MS ms
 * Every packet carries its device position and the time of its first frame.
 * The tone: 440 Hz on the first channel, 660 Hz on the others, at a quarter
 * of full scale. */
#include <windows.h>
#include <math.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

#include "capture.h"
#include "pace.h"

struct capture {
    struct pcm_format format;
    unsigned packet;
    int only;
    double speed;
    long pause_from, pause_to, silent_from, silent_to, lose_from, lose_to, buffer_ms, fail_at;
    LARGE_INTEGER started, frequency;
    unsigned long long delivered;
    int lost;
    unsigned char *buffer;
};

static const char *find_key(const char *text, const char *key) {
    size_t length = strlen(key);
    for (const char *at = text; (at = strstr(at, key)); at += length) {
        if (at == text || at[-1] == ',') return at + length;
    }
    return NULL;
}

static long number(const char *text, const char *key, long fallback) {
    const char *at = find_key(text, key);
    return at ? strtol(at, NULL, 0) : fallback;
}

static void range(const char *text, const char *key, long *from, long *to) {
    const char *at = find_key(text, key);
    *from = *to = -1;
    if (at) sscanf(at, "%ld-%ld", from, to);
}

static long long elapsed_ticks(const struct capture *c) {
    LARGE_INTEGER now;
    QueryPerformanceCounter(&now);
    long long ticks = now.QuadPart - c->started.QuadPart, f = c->frequency.QuadPart;
    return ticks / f * PACE_TICKS_PER_SECOND + ticks % f * PACE_TICKS_PER_SECOND / f;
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
    c->format.mask = (uint32_t)number(spec, "mask=", 0);
    c->only = (int)number(spec, "only=", -1);
    c->packet = (unsigned)number(spec, "packet=", 480);
    const char *drift = find_key(spec, "drift=");
    c->speed = 1.0 + (drift ? strtod(drift, NULL) : 0.0) / 100.0;
    range(spec, "pause=", &c->pause_from, &c->pause_to);
    range(spec, "silent=", &c->silent_from, &c->silent_to);
    range(spec, "lose=", &c->lose_from, &c->lose_to);
    c->buffer_ms = number(spec, "buffer=", -1);
    c->fail_at = number(spec, "fail=", -1);
    if (!pcm_format_supported(&c->format) || c->packet == 0 || c->packet > 100000 || c->speed < 0.5 || c->speed > 2) {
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
            double v = c->only < 0 || c->only == (int)ch ? 0.25 * sin(2 * 3.14159265358979323846 * hz * t) : 0.0;
            put_sample(f, c->buffer + ((size_t)i * f->channels + ch) * sample, v);
        }
    }
}

static int within(long at, long from, long to) { return at >= from && at < to; }

int capture_drain(struct capture *c, packet_fn sink, void *context, wchar_t *error, size_t length) {
    long long elapsed = elapsed_ticks(c);
    if (c->fail_at >= 0 && elapsed >= (long long)c->fail_at * 10000) {
        swprintf(error, length, L"La capture s'est arrêtée (synthétique).");
        return -1;
    }
    /* the device's own count of the frames it has made */
    unsigned long long due = (unsigned long long)((double)elapsed * c->speed * c->format.rate / PACE_TICKS_PER_SECOND);
    unsigned long long kept = c->buffer_ms >= 0 ? (unsigned long long)c->buffer_ms * c->format.rate / 1000 : due;
    LARGE_INTEGER frequency = c->frequency;
    long long origin = c->started.QuadPart / frequency.QuadPart * PACE_TICKS_PER_SECOND +
                       c->started.QuadPart % frequency.QuadPart * PACE_TICKS_PER_SECOND / frequency.QuadPart;
    while (c->delivered + c->packet <= due) {
        long at = (long)(c->delivered * 1000 / c->format.rate);
        if (within(at, c->pause_from, c->pause_to)) {
            /* the source gave nothing then: no packet, as a loopback while nothing plays */
            c->delivered += c->packet;
            continue;
        }
        if (within(at, c->lose_from, c->lose_to) || due - c->delivered > kept + c->packet) {
            c->delivered += c->packet;
            c->lost = 1;
            continue;
        }
        fill(c);
        struct packet packet = {
            c->buffer, c->packet, within(at, c->silent_from, c->silent_to), c->lost, (long long)c->delivered,
            origin + (long long)((double)c->delivered * PACE_TICKS_PER_SECOND / (c->speed * c->format.rate)),
        };
        c->lost = 0;
        c->delivered += c->packet;
        if (sink(context, &packet)) return 0;
    }
    return 0;
}

void capture_close(struct capture *c) {
    if (!c) return;
    free(c->buffer);
    free(c);
}
