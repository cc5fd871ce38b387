/* The tap's pure pieces, compiled for this machine and run by units.test.ts:
 * the mix down to stereo, the resampler (its timing through packets and
 * silence, its reset at a break), the timeline of packets and pauses, and
 * the queue that drops the oldest sound for a slow reader.
 *
 *   units GROUP      GROUP: downmix, resample, pace or queue
 *
 * Prints one line per failed check and ends with code 1 when any failed. */
#include <math.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

#include "../src/pace.h"
#include "../src/pcm.h"
#include "../src/ring.h"

static int failures;

#define CHECK(ok, ...)                        \
    do {                                      \
        if (!(ok)) {                          \
            failures++;                       \
            printf("%s:%d: ", __func__, __LINE__); \
            printf(__VA_ARGS__);              \
            printf("\n");                     \
        }                                     \
    } while (0)

/* ---- downmix ---- */

/* One frame of 32-bit floats through a converter at 48 kHz: the stereo frame out. */
static void mix_one(unsigned channels, unsigned mask, const float *levels, int16_t out[2]) {
    struct pcm_format f = { OUT_RATE, channels, 32, SAMPLE_FLOAT, mask };
    struct converter c;
    converter_init(&c, &f);
    int16_t frame[4] = { 0 };
    size_t n = converter_run(&c, (const unsigned char *)levels, 1, frame);
    CHECK(n == 1, "%u channels: %zu frames out of one", channels, n);
    out[0] = frame[0];
    out[1] = frame[1];
}

static void downmix(void) {
    const double h = 0.70710678;
    static const struct {
        const char *what;
        unsigned channels, mask;
        float levels[8];
        double left, right;
    } cases[] = {
        { "mono on both sides", 1, 0, { 0.5f }, 0.5, 0.5 },
        { "stereo as it is", 2, 0, { 0.5f, -0.25f }, 0.5, -0.25 },
        { "5.1: the fronts whole", 6, 0x3f, { 0.5f, 0.25f, 0, 0, 0, 0 }, 0.5, 0.25 },
        { "5.1: the centre on both sides at -3 dB", 6, 0x3f, { 0, 0, 0.5f, 0, 0, 0 }, 0.5 * 0.70710678, 0.5 * 0.70710678 },
        { "5.1: no low frequencies", 6, 0x3f, { 0, 0, 0, 0.5f, 0, 0 }, 0, 0 },
        { "5.1: back left on the left at -3 dB", 6, 0x3f, { 0, 0, 0, 0, 0.5f, 0 }, 0.5 * 0.70710678, 0 },
        { "5.1: back right on the right", 6, 0x3f, { 0, 0, 0, 0, 0, 0.5f }, 0, 0.5 * 0.70710678 },
        { "5.1 with sides: side left", 6, 0x60f, { 0, 0, 0, 0, 0.5f, 0 }, 0.5 * 0.70710678, 0 },
        { "6 channels, no mask: the usual 5.1", 6, 0, { 0, 0, 0.4f, 0, 0, 0 }, 0.4 * 0.70710678, 0.4 * 0.70710678 },
        { "7.1, no mask: side right", 8, 0, { 0, 0, 0, 0, 0, 0, 0, 0.4f }, 0, 0.4 * 0.70710678 },
        { "a mask shorter than the channels: the rest unplaced", 4, 0x3, { 0.1f, 0.2f, 0.5f, 0.5f }, 0.1, 0.2 },
        { "a dialogue over loud fronts clips, never wraps", 6, 0x3f, { 1.0f, -1.0f, 0.9f, 0, 0, 0 }, 1.0, -1.0 + 0.9 * 0.70710678 },
        { "back centre on both sides at -6 dB", 7, 0, { 0, 0, 0, 0, 0, 0, 0.5f }, 0.25, 0.25 },
    };
    (void)h;
    for (size_t i = 0; i < sizeof cases / sizeof cases[0]; i++) {
        int16_t out[2];
        mix_one(cases[i].channels, cases[i].mask, cases[i].levels, out);
        double want[2] = { cases[i].left, cases[i].right };
        for (int side = 0; side < 2; side++) {
            double w = want[side] > 1 ? 1 : want[side] < -1 ? -1 : want[side];
            long expected = lround(w * 32767);
            CHECK(labs(out[side] - expected) <= 1, "%s: %s side %d, expected %ld", cases[i].what, side ? "right" : "left", out[side], expected);
        }
    }
}

/* ---- resample ---- */

static size_t sine(float *frames, size_t n, size_t from, unsigned rate, float level) {
    for (size_t i = 0; i < n; i++) {
        float v = level * (float)sin(2 * 3.14159265358979 * 440.0 * (double)(from + i) / rate);
        frames[i * 2] = frames[i * 2 + 1] = v;
    }
    return n;
}

/* Output frames that `frames` input frames should give at `rate`: the output frame k lies
 * at input frame k * rate / 48000, the first on the first. */
static size_t exact(size_t frames, unsigned rate) {
    return frames ? (size_t)((unsigned long long)(frames - 1) * OUT_RATE / rate) + 1 : 0;
}

static void resample(void) {
    static const unsigned rates[] = { 8000, 22050, 44100, 96000, 192000 };
    static const size_t packets[] = { 1, 317, 441, 448, 1000 };
    for (size_t r = 0; r < sizeof rates / sizeof rates[0]; r++) {
        unsigned rate = rates[r];
        struct pcm_format f = { rate, 2, 32, SAMPLE_FLOAT, 0 };
        const size_t total = rate / 2; /* half a second */
        float *in = malloc(total * 2 * sizeof *in);
        struct converter whole;
        converter_init(&whole, &f);
        int16_t *one = malloc((converter_room(&whole, total) + 8) * OUT_FRAME_BYTES);
        sine(in, total, 0, rate, 0.5f);
        size_t n_one = converter_run(&whole, (const unsigned char *)in, total, one);
        CHECK(n_one == exact(total, rate), "%u Hz: %zu frames out, %zu expected", rate, n_one, exact(total, rate));

        for (size_t p = 0; p < sizeof packets / sizeof packets[0]; p++) {
            /* the same sound in packets, every other one of them silent: same length, and
             * where the sound is, the same samples as in one piece */
            struct converter c;
            converter_init(&c, &f);
            int16_t *out = malloc((converter_room(&c, total) + 8 + total / packets[p] * 2) * OUT_FRAME_BYTES);
            size_t n = 0, at = 0;
            int differ = 0;
            for (size_t k = 0; at < total; k++) {
                size_t size = total - at < packets[p] ? total - at : packets[p];
                size_t got = k % 2 ? converter_silence(&c, size, out + n * 2) : converter_run(&c, (const unsigned char *)(in + at * 2), size, out + n * 2);
                if (k % 2 == 0) {
                    /* past the output frames that lie between the silence and the first input frame */
                    size_t skip = k == 0 ? 0 : OUT_RATE / rate + 2;
                    for (size_t i = skip; i < got && n + i < n_one; i++) differ |= out[(n + i) * 2] != one[(n + i) * 2];
                }
                n += got;
                at += size;
            }
            CHECK(n == n_one, "%u Hz in packets of %zu, half of them silent: %zu frames out, %zu in one piece", rate, packets[p], n, n_one);
            CHECK(!differ || rate == OUT_RATE, "%u Hz in packets of %zu: the sound differs from the sound in one piece", rate, packets[p]);
            free(out);
        }
        free(one);
        free(in);
    }

    /* Silence alone at 44.1 kHz in the packets the system gives (448 frames, 10.16 ms): ten
     * seconds of it are ten seconds out, not one frame more per packet. */
    struct pcm_format f441 = { 44100, 2, 16, SAMPLE_INT, 0 };
    struct converter c;
    converter_init(&c, &f441);
    int16_t scratch[1024];
    size_t n = 0, in_frames = 0;
    while (in_frames + 448 <= 441000) {
        n += converter_silence(&c, 448, scratch);
        in_frames += 448;
    }
    CHECK(n == exact(in_frames, 44100), "silence at 44.1 kHz: %zu frames out, %zu expected", n, exact(in_frames, 44100));

    /* A reset forgets the sound before a break: the frames after it lean from silence, never
     * from the last sample before the break. */
    struct pcm_format f22 = { 22050, 2, 32, SAMPLE_FLOAT, 0 };
    converter_init(&c, &f22);
    float loud[64], soft[64];
    for (int i = 0; i < 64; i++) loud[i] = 0.9f, soft[i] = 0.25f;
    converter_run(&c, (const unsigned char *)loud, 32, scratch);
    converter_reset(&c);
    size_t got = converter_run(&c, (const unsigned char *)soft, 32, scratch);
    int16_t most = 0;
    for (size_t i = 0; i < got; i++) most = scratch[i * 2] > most ? scratch[i * 2] : most;
    CHECK(got > 0 && most <= lround(0.25 * 32767) + 1, "after a reset the sound before leaks in: %d, at most %ld", most, lround(0.25 * 32767));
    /* without a reset, the same frames do lean from it (the check above means something) */
    converter_init(&c, &f22);
    converter_run(&c, (const unsigned char *)loud, 32, scratch);
    got = converter_run(&c, (const unsigned char *)soft, 32, scratch);
    CHECK(got > 0 && scratch[0] > lround(0.25 * 32767) + 1, "without a reset, the first frame %d does not lean from before", scratch[0]);
}

/* ---- pace ---- */

#define MS(n) ((long long)(n) * 10000)

static void pace(void) {
    struct pace p;
    struct pace_gap g;
    const long long t0 = MS(1000000);

    /* A device whose clock runs 5 % slow: its packets come late by the computer's clock,
     * follow one another by their positions, and nothing goes between them. */
    pace_init(&p, 48000, t0);
    long long silence = 0, resets = 0, idle = 0;
    for (int k = 0; k < 1000; k++) {
        long long time = t0 + (long long)(k * 10.5 * 10000);
        g = pace_packet(&p, (long long)k * 480, time, 480, 0, time + MS(12));
        silence += g.silence;
        resets += g.reset;
        idle += pace_idle(&p, time + MS(15));
    }
    CHECK(silence == 0 && resets == 0 && idle == 0, "slow clock: %lld frames of silence, %lld resets, %lld idle", silence, resets, idle);

    /* 5 % fast: the same. */
    pace_init(&p, 48000, t0);
    silence = idle = 0;
    for (int k = 0; k < 1000; k++) {
        long long time = t0 + (long long)(k * 9.5 * 10000);
        silence += pace_packet(&p, (long long)k * 480, time, 480, 0, time + MS(12)).silence;
        idle += pace_idle(&p, time + MS(12));
    }
    CHECK(silence == 0 && idle == 0, "fast clock: %lld frames of silence, %lld idle", silence, idle);

    static const struct {
        const char *what;
        long long position, time; /* of the second packet, the first being at 0, t0 */
        int discontinuity;
        long long silence;
        int reset;
    } gaps[] = {
        { "contiguous", 480, MS(10), 0, 0, 0 },
        { "lost 100 ms, flagged", 480 + 4800, MS(110), 1, 4800, 1 },
        { "lost 100 ms, unflagged: the positions tell", 480 + 4800, MS(110), 0, 4800, 1 },
        { "flagged, nothing lost: only the reset", 480, MS(10), 1, 0, 1 },
        { "a position ten seconds ahead of the clock: held to the clock and the slack", 480 + 480000, MS(20), 1, 480 + 2400, 1 },
        { "flagged, no position: the clock's span", -1, MS(60), 1, 2400, 1 },
        { "no position, no flag: follows on", -1, MS(60), 0, 0, 0 },
    };
    for (size_t i = 0; i < sizeof gaps / sizeof gaps[0]; i++) {
        pace_init(&p, 48000, t0);
        pace_packet(&p, 0, t0, 480, 0, t0 + MS(10));
        g = pace_packet(&p, gaps[i].position, gaps[i].time >= 0 ? t0 + gaps[i].time : -1, 480, gaps[i].discontinuity, t0 + gaps[i].time + MS(10));
        CHECK(g.silence == gaps[i].silence && g.reset == gaps[i].reset, "%s: %lld frames of silence (reset %d), %lld expected (reset %d)", gaps[i].what,
              g.silence, g.reset, gaps[i].silence, gaps[i].reset);
    }

    /* A pause of 500 ms (no packets): the clock fills it past the slack, the packet after it
     * the rest, whether or not the device counted the pause in its positions. */
    for (int counted = 0; counted < 2; counted++) {
        pace_init(&p, 48000, t0);
        pace_packet(&p, 0, t0, 480, 0, t0 + MS(10));
        idle = 0;
        for (int ms = 20; ms <= 500; ms += 20) idle += pace_idle(&p, t0 + MS(ms));
        CHECK(idle == 24000 - 480 - 2400 + 480 - 480, "pause (%s): %lld frames filled by the clock", counted ? "counted" : "not counted", idle);
        g = pace_packet(&p, counted ? 24000 : 480, t0 + MS(500), 480, 0, t0 + MS(510));
        CHECK(idle + g.silence == 24000 - 480 && g.reset, "pause (%s): %lld + %lld frames of silence, %d expected", counted ? "counted" : "not counted", idle,
              g.silence, 24000 - 480);
    }

    /* A source that stalls 150 ms and then delivers all it held, in order: the clock filled
     * 100 ms it did not owe; the next pause is that much shorter. */
    pace_init(&p, 48000, t0);
    pace_packet(&p, 0, t0, 480, 0, t0 + MS(10));
    idle = pace_idle(&p, t0 + MS(160));
    CHECK(idle == 4800, "stall: %lld frames filled, 4800 expected", idle);
    for (int k = 1; k <= 15; k++) {
        g = pace_packet(&p, k * 480, t0 + MS(10 * k), 480, 0, t0 + MS(160));
        CHECK(g.silence == 0, "stall, packet %d: %lld frames of silence", k, g.silence);
    }
    idle = 0;
    for (int ms = 170; ms <= 460; ms += 10) idle += pace_idle(&p, t0 + MS(ms));
    /* owed: 460 - 160 - 50 = 250 ms, less the 100 ms already given */
    CHECK(idle == 7200, "after a stall, a pause of 300 ms: %lld frames filled, 7200 expected", idle);

    /* Other rates count their own frames. */
    pace_init(&p, 44100, t0);
    pace_packet(&p, 0, t0, 441, 0, t0 + MS(10));
    g = pace_packet(&p, 441 + 4410, t0 + MS(110), 441, 1, t0 + MS(120));
    CHECK(g.silence == 4410, "44.1 kHz, 100 ms lost: %lld frames", g.silence);
}

/* ---- queue ---- */

static void fill_frames(int16_t *frames, size_t n, int from) {
    for (size_t i = 0; i < n; i++) frames[i * 2] = frames[i * 2 + 1] = (int16_t)(from + (int)i);
}

static int in_order(const int16_t *frames, size_t n, int from) {
    for (size_t i = 0; i < n; i++) {
        if (frames[i * 2] != (int16_t)(from + (int)i) || frames[i * 2 + 1] != frames[i * 2]) return 0;
    }
    return 1;
}

static void queue(void) {
    struct ring r;
    int16_t in[3000 * 2], out[3000 * 2];
    CHECK(ring_init(&r, 1000) == 0, "no memory");

    /* in order, across the wrap */
    int next = 0, taken = 0;
    for (int round = 0; round < 20; round++) {
        fill_frames(in, 370, next);
        CHECK(ring_push(&r, in, 370) == 0, "round %d: dropped frames with room left", round);
        next += 370;
        size_t got = ring_pop(&r, out, 250);
        CHECK(got == 250 && in_order(out, got, taken), "round %d: %zu frames, in order %d", round, got, in_order(out, got, taken));
        taken += (int)got;
        got = ring_pop(&r, out, 3000);
        CHECK(in_order(out, got, taken), "round %d: the rest out of order", round);
        taken += (int)got;
    }

    /* a reader that stops: the oldest go, the newest second stays, in order */
    size_t dropped = 0;
    for (int k = 0; k < 5; k++) {
        fill_frames(in, 300, next + k * 300);
        dropped += ring_push(&r, in, 300);
    }
    CHECK(dropped == 500, "slow reader: %zu frames dropped, 500 expected", dropped);
    size_t got = ring_pop(&r, out, 3000);
    CHECK(got == 1000 && in_order(out, got, next + 500), "slow reader: %zu frames kept, the newest in order: %d", got, in_order(out, got, next + 500));

    /* more than it holds at once: the end of it */
    fill_frames(in, 100, 0);
    ring_push(&r, in, 100);
    fill_frames(in, 2500, 5000);
    dropped = ring_push(&r, in, 2500);
    got = ring_pop(&r, out, 3000);
    CHECK(dropped == 1600 && got == 1000 && in_order(out, got, 6500), "too much at once: %zu dropped, %zu kept", dropped, got);
    ring_free(&r);
}

int main(int argc, char **argv) {
    static const struct {
        const char *name;
        void (*run)(void);
    } groups[] = { { "downmix", downmix }, { "resample", resample }, { "pace", pace }, { "queue", queue } };
    for (size_t i = 0; i < sizeof groups / sizeof groups[0]; i++) {
        if (argc == 2 && strcmp(argv[1], groups[i].name) == 0) {
            groups[i].run();
            return failures ? 1 : 0;
        }
    }
    fprintf(stderr, "Usage : units downmix | resample | pace | queue\n");
    return 2;
}
