/* What the tap writes: 16-bit signed little-endian samples, 48 kHz, two
 * interleaved channels (left, right). And the conversion to it from whatever
 * the capture delivers. */
#ifndef AUDIOTAP_PCM_H
#define AUDIOTAP_PCM_H

#include <stddef.h>
#include <stdint.h>

#define OUT_RATE 48000u
#define OUT_CHANNELS 2u
#define OUT_FRAME_BYTES 4u

enum sample_kind { SAMPLE_INT, SAMPLE_FLOAT };

struct pcm_format {
    unsigned rate;
    unsigned channels;
    /* Bits of the sample's container: 16, 24 or 32 (integers), 32 (floats). */
    unsigned bits;
    enum sample_kind kind;
};

/* Whether the tap can convert from this format. */
int pcm_format_supported(const struct pcm_format *format);

struct converter {
    struct pcm_format in;
    /* Linear resampling: the frame before the current one, and how far past it the next output lies. */
    float prev[2];
    int has_prev;
    double pos;
    double step;
};

void converter_init(struct converter *c, const struct pcm_format *in);

/* The most output frames that `frames` input frames may give. */
size_t converter_room(const struct converter *c, size_t frames);

/* Converts `frames` input frames into `out` (room for converter_room frames); answers the frames written. */
size_t converter_run(struct converter *c, const unsigned char *in, size_t frames, int16_t *out);

#endif
