/* Conversion to the tap's output format. The first two channels are left and
 * right (a mono source goes to both); other rates are resampled by linear
 * interpolation, which is plenty for sharing a sound; the state carries over
 * from one packet to the next so that packet edges leave no click. */
#include "pcm.h"

#include <string.h>

int pcm_format_supported(const struct pcm_format *f) {
    if (f->rate < 8000 || f->rate > 384000 || f->channels < 1 || f->channels > 32) return 0;
    if (f->kind == SAMPLE_FLOAT) return f->bits == 32;
    return f->bits == 16 || f->bits == 24 || f->bits == 32;
}

void converter_init(struct converter *c, const struct pcm_format *in) {
    memset(c, 0, sizeof *c);
    c->in = *in;
    c->step = (double)in->rate / (double)OUT_RATE;
}

size_t converter_room(const struct converter *c, size_t frames) {
    return (size_t)((double)frames / c->step) + 2;
}

static float sample_at(const struct pcm_format *f, const unsigned char *p) {
    switch (f->bits) {
    case 16:
        return (float)(int16_t)(p[0] | (p[1] << 8)) / 32768.0f;
    case 24: {
        int32_t v = (int32_t)((uint32_t)p[0] << 8 | (uint32_t)p[1] << 16 | (uint32_t)p[2] << 24);
        return (float)(v >> 8) / 8388608.0f;
    }
    default: {
        uint32_t bits = (uint32_t)p[0] | (uint32_t)p[1] << 8 | (uint32_t)p[2] << 16 | (uint32_t)p[3] << 24;
        if (f->kind == SAMPLE_FLOAT) {
            float v;
            memcpy(&v, &bits, sizeof v);
            return v != v ? 0.0f : v; /* NaN is silence */
        }
        return (float)(int32_t)bits / 2147483648.0f;
    }
    }
}

static int16_t to_s16(float v) {
    float scaled = v * 32767.0f;
    if (scaled >= 32767.0f) return 32767;
    if (scaled <= -32768.0f) return -32768;
    return (int16_t)(scaled < 0 ? scaled - 0.5f : scaled + 0.5f);
}

size_t converter_run(struct converter *c, const unsigned char *in, size_t frames, int16_t *out) {
    const struct pcm_format *f = &c->in;
    size_t sample_bytes = f->bits / 8;
    size_t frame_bytes = sample_bytes * f->channels;
    size_t written = 0;

    if (f->rate == OUT_RATE && f->channels == 2 && f->bits == 16 && f->kind == SAMPLE_INT) {
        memcpy(out, in, frames * OUT_FRAME_BYTES);
        return frames;
    }
    for (size_t i = 0; i < frames; i++) {
        const unsigned char *frame = in + i * frame_bytes;
        float left = sample_at(f, frame);
        float right = f->channels > 1 ? sample_at(f, frame + sample_bytes) : left;
        if (f->rate == OUT_RATE) {
            out[written * 2] = to_s16(left);
            out[written * 2 + 1] = to_s16(right);
            written++;
            continue;
        }
        if (!c->has_prev) {
            c->prev[0] = left;
            c->prev[1] = right;
            c->has_prev = 1;
            continue;
        }
        while (c->pos < 1.0) {
            float t = (float)c->pos;
            out[written * 2] = to_s16(c->prev[0] + (left - c->prev[0]) * t);
            out[written * 2 + 1] = to_s16(c->prev[1] + (right - c->prev[1]) * t);
            written++;
            c->pos += c->step;
        }
        c->pos -= 1.0;
        c->prev[0] = left;
        c->prev[1] = right;
    }
    return written;
}
